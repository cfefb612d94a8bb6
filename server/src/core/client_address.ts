import net from 'node:net';

/** The eight 16-bit groups of an IPv6 address (net.isIPv6 has said it is one). */
function groupsOf(address: string): number[] {
  // A tail in dotted form (::ffff:203.0.113.5) is two groups.
  const text = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a: string, b: string, c: string, d: string) =>
    [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)].map((group) => group.toString(16)).join(':'),
  );
  const parse = (part: string | undefined): number[] =>
    part === undefined || part === '' ? [] : part.split(':').map((group) => parseInt(group, 16));
  const [head, rest] = text.split('::');
  const front = parse(head);
  const back = parse(rest);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/**
 * Who a client is, for every count kept per client (failed passwords, chat sockets and messages,
 * the log's tallies): an IPv4 address as it is, an IPv4 address mapped into IPv6 as that IPv4
 * address, and any other IPv6 address by its /64, the block one subscriber is handed, which holds
 * more addresses than anyone could count one by one.
 */
export function clientKey(address: string): string {
  if (net.isIPv4(address)) return address;
  const bare = address.replace(/%.*$/, '');
  if (!net.isIPv6(bare)) return address;
  const [a, b, c, d, e, f, g, h] = groupsOf(bare);
  if (a === 0 && b === 0 && c === 0 && d === 0 && e === 0 && f === 0xffff) {
    return `${g >> 8}.${g & 0xff}.${h >> 8}.${h & 0xff}`;
  }
  return `${[a, b, c, d].map((group) => group.toString(16)).join(':')}::/64`;
}
