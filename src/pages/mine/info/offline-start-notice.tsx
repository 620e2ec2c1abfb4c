import styles from './offline-start-notice.module.css';

/** Where the companion server offers its self-signed certificate for a device to install. */
const CERTIFICATE_DOWNLOAD_PATH = '/cert';

/** Tells why the app will not start offline here, and where the certificate that mends it is. */
export function OfflineStartNotice() {
  return (
    <section className={styles.notice} aria-labelledby="offline-start-notice-title">
      <h2 id="offline-start-notice-title" className={styles.title}>
        暂不能离线启动
      </h2>
      <p className={styles.text}>
        这台设备还没有信任服务器的证书，浏览器因此不允许应用离线启动，也不能把它安装到主屏幕。下载并安装证书，在系统设置中信任它后，重新打开应用即可。
      </p>
      <a className={styles.link} href={CERTIFICATE_DOWNLOAD_PATH}>
        下载服务器证书
      </a>
    </section>
  );
}
