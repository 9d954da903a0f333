import { X509Certificate } from 'node:crypto';

/** The DNS names and addresses in a certificate's subject alternative names. */
export function subjectAltNames(cert: X509Certificate): { dns: string[]; ip: string[] } {
  const dns: string[] = [];
  const ip: string[] = [];
  // Node writes one "TYPE:value" per name, comma-separated; names in it hold no ", ".
  for (const entry of (cert.subjectAltName ?? '').split(', ')) {
    if (entry.startsWith('DNS:')) dns.push(entry.slice(4).toLowerCase());
    else if (entry.startsWith('IP Address:')) ip.push(entry.slice(11).toLowerCase());
  }
  return { dns, ip };
}
