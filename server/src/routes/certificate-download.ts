import { X509Certificate } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Where a phone fetches the certificate to install. */
export const CERTIFICATE_PATH = '/cert';

/**
 * The server's self-signed certificate (never its key) as the file phones install: DER, as a
 * CA certificate, under a `.crt` name.
 */
export class CertificateDownload {
  private readonly der: Buffer;

  constructor(cert: string) {
    this.der = new X509Certificate(cert).raw;
  }

  register(app: FastifyInstance): void {
    app.get(CERTIFICATE_PATH, (_request, reply) =>
      reply
        .type('application/x-x509-ca-cert')
        .header('Content-Disposition', 'attachment; filename="pictolume.crt"')
        .header('Cache-Control', 'no-cache')
        .send(this.der),
    );
  }
}
