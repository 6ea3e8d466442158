// Loaded with `node --import` into the server processes that tests and benches start: the same
// rule as the test processes' tripwire (../egress-tripwire.setup.ts), for processes it cannot
// reach. A socket to any address but loopback, or a lookup of any name but localhost, is refused
// before anything leaves, and said on stderr, where the test sees it in the server's output.
// Plain JavaScript, so it runs before any TypeScript loader is registered.
import dns from 'node:dns';
import net from 'node:net';

const isLoopback = (address) => {
  const bare = address.toLowerCase();
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  return bare === '::1' || /^::ffff:127\./.test(bare);
};
const answersLocally = (name) => (net.isIP(name) !== 0 ? isLoopback(name) : name === 'localhost');

function refused(what, code) {
  process.stderr.write(`egress tripwire: refused ${what}\n`);
  return Object.assign(new Error(`${what} refused by the test egress tripwire`), { code });
}

const originalConnect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function guardedConnect(...args) {
  const first = args[0];
  const options = Array.isArray(first) ? first[0] : first;
  if (options && typeof options === 'object' && !options.path) {
    const host = options.host ?? 'localhost';
    if (net.isIP(host) !== 0 && !isLoopback(host)) {
      const error = refused(`a connection to ${host}`, 'ECONNREFUSED');
      process.nextTick(() => this.destroy(error));
      return this;
    }
  }
  return originalConnect.apply(this, args);
};

const originalLookup = dns.lookup;
dns.lookup = function guardedLookup(name, ...rest) {
  if (answersLocally(name)) return originalLookup.call(this, name, ...rest);
  const callback = rest.at(-1);
  const error = refused(`a DNS lookup of ${name}`, 'ENOTFOUND');
  process.nextTick(() => callback(error));
};
const originalPromisesLookup = dns.promises.lookup;
dns.promises.lookup = function guardedPromisesLookup(name, ...rest) {
  if (answersLocally(name)) return originalPromisesLookup.call(this, name, ...rest);
  return Promise.reject(refused(`a DNS lookup of ${name}`, 'ENOTFOUND'));
};
