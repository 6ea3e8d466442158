import net from 'node:net';
import dns from 'node:dns';

/**
 * Keeps a test process off the network whatever the code under test decides: every outgoing TCP
 * connection of this process is inspected at the socket, and the system resolver answers no name. Loopback passes (a canary listens there);
 * addresses named as "public" are rerouted to a local server that plays the public web; anything
 * else is refused before a packet leaves and recorded as an escape.
 */
export interface Tripwire {
  /** Connections the code under test tried to open to an address off this machine. */
  readonly escapes: string[];
  /** Connections to a stand-in public address, sent to the local site instead. */
  readonly rerouted: string[];
  /** Names given to the system resolver, which would have asked a DNS server off this machine. */
  readonly dnsQueries: string[];
  uninstall(): void;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address: string | dns.LookupAddress[], family?: number) => void;

function isLoopback(address: string): boolean {
  const bare = address.toLowerCase();
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  return bare === '::1' || /^::ffff:127\./.test(bare);
}

/**
 * @param publicAddresses stand-in public addresses (as DNS or a URL would give them) and the
 *   loopback address of the local site that answers for them.
 */
export function installTripwire(publicAddresses: ReadonlyMap<string, string>): Tripwire {
  const escapes: string[] = [];
  const rerouted: string[] = [];
  const dnsQueries: string[] = [];
  // Kept to be called with the socket as `this`, as the prototype method it is.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const original = net.Socket.prototype.connect;
  const originalLookup = dns.lookup;
  const originalPromisesLookup = dns.promises.lookup;
  const notFound = (name: string) => Object.assign(new Error(`getaddrinfo ENOTFOUND ${name} (blocked by the test tripwire)`), { code: 'ENOTFOUND' });

  /** Where a connection to `address` may go instead, or null when it must not go anywhere. */
  const destination = (address: string): string | null => {
    const site = publicAddresses.get(address.toLowerCase());
    if (site !== undefined) {
      rerouted.push(address);
      return site;
    }
    if (isLoopback(address)) return address;
    escapes.push(address);
    return null;
  };
  const blocked = (address: string) =>
    Object.assign(new Error(`egress to ${address} blocked by the test tripwire`), { code: 'ECONNREFUSED' });

  function guardedConnect(this: net.Socket, ...args: unknown[]): net.Socket {
    const first = args[0];
    const options = (Array.isArray(first) ? first[0] : first) as net.TcpNetConnectOpts | undefined;
    if (options && typeof options === 'object' && !('path' in options && options.path)) {
      const host = options.host ?? 'localhost';
      if (net.isIP(host)) {
        const target = destination(host);
        if (target === null) {
          process.nextTick(() => this.destroy(blocked(host)));
          return this;
        }
        options.host = target;
      } else {
        const lookup = options.lookup ?? dns.lookup;
        options.lookup = (name: string, lookupOptions: dns.LookupOptions, callback: LookupCallback) => {
          lookup(name, lookupOptions, (error, address, family) => {
            if (error) return callback(error, address, family);
            if (Array.isArray(address)) {
              const mapped: dns.LookupAddress[] = [];
              for (const entry of address) {
                const target = destination(entry.address);
                if (target === null) return callback(blocked(entry.address), []);
                mapped.push({ address: target, family: net.isIPv6(target) ? 6 : 4 });
              }
              return callback(null, mapped);
            }
            const target = destination(address);
            if (target === null) return callback(blocked(address), '', 4);
            callback(null, target, net.isIPv6(target) ? 6 : 4);
          });
        };
      }
    }
    return (original as (...a: unknown[]) => net.Socket).apply(this, args);
  }

  net.Socket.prototype.connect = guardedConnect;
  // Literal addresses and "localhost" are answered without asking a server; any other name is
  // recorded and left unresolved.
  const answersLocally = (name: string) => net.isIP(name) !== 0 || name === 'localhost';
  dns.lookup = ((name: string, ...rest: unknown[]) => {
    if (answersLocally(name)) return (originalLookup as (...a: unknown[]) => void)(name, ...rest);
    dnsQueries.push(name);
    const callback = rest.at(-1) as (error: Error) => void;
    process.nextTick(() => callback(notFound(name)));
  }) as typeof dns.lookup;
  dns.promises.lookup = ((name: string, ...rest: unknown[]) => {
    if (answersLocally(name)) return (originalPromisesLookup as (...a: unknown[]) => Promise<unknown>)(name, ...rest);
    dnsQueries.push(name);
    return Promise.reject(notFound(name));
  }) as typeof dns.promises.lookup;
  return {
    escapes,
    rerouted,
    dnsQueries,
    uninstall() {
      net.Socket.prototype.connect = original;
      dns.lookup = originalLookup;
      dns.promises.lookup = originalPromisesLookup;
    },
  };
}
