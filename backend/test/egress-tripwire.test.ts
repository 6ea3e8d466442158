import dns from 'node:dns';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { suiteTripwire } from './egress-tripwire.setup.ts';

describe('the suite-wide egress tripwire', () => {
  it('refuses a socket to an address off this machine and a lookup of a public name, and records both', async () => {
    const tripwire = suiteTripwire();
    // A documentation address (TEST-NET-1): it leads nowhere even if the guard failed.
    const error = await new Promise<NodeJS.ErrnoException>((resolve) => {
      const socket = net.connect(80, '192.0.2.1');
      socket.once('error', resolve);
      socket.once('connect', () => resolve(Object.assign(new Error('connected'), { code: 'CONNECTED' })));
    });
    expect(error.code).toBe('ECONNREFUSED');
    await expect(dns.promises.lookup('example.com')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    // Taken off the records here, so that the check after each test does not fail this one.
    expect(tripwire.escapes.splice(0)).toEqual(['192.0.2.1']);
    expect(tripwire.dnsQueries.splice(0)).toEqual(['example.com']);
  });

  it('lets loopback through', async () => {
    const server = net.createServer((socket) => socket.end('hi'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    const text = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1');
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
      socket.on('end', () => resolve(received));
      socket.on('error', reject);
    });
    await new Promise((resolve) => server.close(resolve));
    expect(text).toBe('hi');
    expect(await dns.promises.lookup('localhost')).toMatchObject({ address: expect.stringMatching(/^(127\.|::1$)/) as string });
  });
});
