/** What the login screen's server field says about what was typed. */
export type AddressReading =
  { ok: true; address: string; cleartext: boolean } | { ok: false; message: string };

export const ServerAddressTexts = {
  label: '服务器地址',
  hint: '例如 https://diary.example.com',
  empty: '请输入服务器地址',
  malformed: '请输入正确的服务器地址',
  publicCleartext: 'http 只能用于局域网地址，请使用 https',
  unreachable: '无法连接到服务器',
  cleartextNotice: '使用 http 连接，数据未加密',
  noSigningKey: '应用未配置签名密钥',
} as const;

function isPrivateIpv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return false;
  const [a = 0, b = 0] = parts.map(Number);
  return (
    a === 10 ||
    a === 127 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

function isPrivateIpv6(host: string): boolean {
  if (!host.startsWith('[')) return false;
  const bare = host.slice(1, -1).toLowerCase();
  return bare === '::1' || /^f[cd][0-9a-f]{0,2}:/.test(bare) || /^fe[89ab][0-9a-f]?:/.test(bare);
}

/**
 * Whether `host` lies in this network rather than on the internet: loopback and private address
 * ranges, link-local addresses, names without a dot and `.local` names.
 */
export function isPrivateHost(host: string): boolean {
  const name = host.toLowerCase();
  if (isPrivateIpv4(name) || isPrivateIpv6(name)) return true;
  if (name.startsWith('[') || /^[\d.]+$/.test(name)) return false;
  return !name.includes('.') || name.endsWith('.local') || name.endsWith('.localhost');
}

/**
 * The base address in `text`: an https address anywhere, or an http one inside the local network.
 * It keeps a path (a server behind a proxy under a prefix), loses trailing slashes, and may not
 * carry a query, a fragment or credentials.
 */
export function readServerAddress(text: string): AddressReading {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, message: ServerAddressTexts.empty };
  const match = /^(https?):\/\/([^/?#@\s]+)(\/[^?#\s]*)?$/i.exec(trimmed);
  const scheme = match?.[1]?.toLowerCase();
  const authority = match?.[2];
  if (!scheme || !authority) return { ok: false, message: ServerAddressTexts.malformed };
  const hostAndPort = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(authority);
  const host = hostAndPort?.[1];
  const port = hostAndPort?.[2];
  if (!host || host.startsWith('.') || host.endsWith('.') || (port !== undefined && Number(port) > 65535)) {
    return { ok: false, message: ServerAddressTexts.malformed };
  }
  const cleartext = scheme === 'http';
  if (cleartext && !isPrivateHost(host)) return { ok: false, message: ServerAddressTexts.publicCleartext };
  const path = (match[3] ?? '').replace(/\/+$/, '');
  return { ok: true, address: `${scheme}://${authority.toLowerCase()}${path}`, cleartext };
}
