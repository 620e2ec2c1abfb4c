import { useId } from 'react';
import { useScreenState } from '../../../lib/screen-state';
import { useNavigator, useRoute } from '../../../platform/navigator-view';
import { SyncService, statusText } from '../../../services/sync/sync-service';
import { PageHeader } from '../../../utils/page-header';
import styles from './sync-page.module.css';
import { lastSyncText, SyncPageState } from './sync-page-state';

function Field({
  label,
  value,
  onChange,
  ...input
}: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly inputMode?: 'numeric' | 'url' | 'text';
  readonly placeholder?: string;
  readonly autoComplete?: string;
}) {
  const id = useId();
  return (
    <>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={styles.input}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        {...input}
      />
    </>
  );
}

function ConnectCard({ state }: { readonly state: SyncPageState }) {
  const titleId = useId();
  return (
    <form
      className={styles.card}
      aria-labelledby={titleId}
      onSubmit={(event) => {
        event.preventDefault();
        void state._handleConnect();
      }}
    >
      <h2 id={titleId} className={styles.heading}>
        连接服务器
      </h2>
      <p className={styles.text}>书架、阅读进度、阅读历史和阅读设置会在连接同一服务器的设备间保持一致。</p>
      <Field
        label="服务器地址"
        value={state.address}
        onChange={(text) => state._onAddressChanged(text)}
        inputMode="url"
        placeholder="https://"
        autoComplete="url"
      />
      <Field
        label="配对码"
        value={state.code}
        onChange={(text) => state._onCodeChanged(text)}
        inputMode="numeric"
        autoComplete="one-time-code"
      />
      <Field
        label="设备名称"
        value={state.deviceName}
        onChange={(text) => state._onDeviceNameChanged(text)}
      />
      {state.problem === null ? null : (
        <p className={styles.problem} role="alert">
          {state.problem}
        </p>
      )}
      <button type="submit" className={styles.primaryWide} disabled={state.isPairing}>
        连接服务器
      </button>
    </form>
  );
}

function PairedCard({ state }: { readonly state: SyncPageState }) {
  const titleId = useId();
  const syncing = state.status.kind === 'syncing';
  return (
    <>
      <section className={styles.card}>
        <p className={styles.status} role="status" data-testid="sync-status">
          {statusText(state.status, state.now())}
        </p>
        <button
          type="button"
          className={styles.primaryWide}
          disabled={syncing}
          onClick={() => void state.service.syncNow()}
        >
          立即同步
        </button>
      </section>
      <section className={styles.card} aria-labelledby={titleId}>
        <h2 id={titleId} className={styles.heading}>
          已连接的设备
        </h2>
        <ul className={styles.devices}>
          {state.devices.map((device) => (
            <li key={device.deviceId} className={styles.device} data-testid="sync-device">
              <div className={styles.deviceText}>
                <span className={styles.deviceName}>{device.deviceName}</span>
                <span className={styles.deviceNote}>
                  {device.current ? '本机' : lastSyncText(device.lastSyncAt, state.now())}
                </span>
              </div>
              <button
                type="button"
                className={styles.small}
                aria-label={`断开 ${device.deviceName}`}
                onClick={() => void state._handleDisconnect(device.deviceId)}
              >
                断开
              </button>
            </li>
          ))}
        </ul>
        <button type="button" className={styles.secondaryWide} onClick={() => void state._handleAddDevice()}>
          添加设备
        </button>
        {state.newCode === null ? null : (
          <p className={styles.code} data-testid="new-pairing-code">
            配对码 <strong>{state.newCode}</strong>（10 分钟内有效）
          </p>
        )}
      </section>
    </>
  );
}

function RevokedCard({ state }: { readonly state: SyncPageState }) {
  return (
    <section className={styles.card}>
      <p className={styles.problem} role="status" data-testid="sync-status">
        此设备已断开同步
      </p>
      <button type="button" className={styles.secondaryWide} onClick={() => void state._handleForget()}>
        重新连接
      </button>
    </section>
  );
}

export default function SyncPage() {
  const navigator = useNavigator();
  const route = useRoute();
  const state = useScreenState(
    () => new SyncPageState(SyncService.to(), globalThis.navigator.userAgent, () => Date.now()),
  );
  const kind = state.status.kind;
  return (
    <div className={styles.page}>
      <PageHeader title="同步" height={60} onBack={() => navigator.removeRoute(route)} />
      <main className={styles.scroll}>
        {kind === 'revoked' ? (
          <RevokedCard state={state} />
        ) : state.paired ? (
          <PairedCard state={state} />
        ) : (
          <ConnectCard state={state} />
        )}
      </main>
    </div>
  );
}
