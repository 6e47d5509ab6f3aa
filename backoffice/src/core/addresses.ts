import QRCode from 'qrcode';
import { lanAddresses } from './tls.ts';

/** Whether a listening host answers on every interface of the machine. */
export function listensEverywhere(host: string): boolean {
  return host === '0.0.0.0' || host === '::' || host === '';
}

/** The addresses to open the app at: loopback first, then each LAN address when the server listens on them. */
export function appAddresses(
  protocol: 'http' | 'https',
  host: string,
  port: number,
): { local: string; lan: string[] } {
  if (!listensEverywhere(host)) return { local: `${protocol}://${host}:${port}/`, lan: [] };
  return {
    local: `${protocol}://localhost:${port}/`,
    lan: lanAddresses().map((address) => `${protocol}://${address}:${port}/`),
  };
}

/** A QR code of the address, drawn with characters for a terminal. */
export function terminalQr(address: string): Promise<string> {
  return QRCode.toString(address, { type: 'terminal', small: true, errorCorrectionLevel: 'L' });
}
