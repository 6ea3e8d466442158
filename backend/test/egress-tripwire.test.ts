/*
 * Tests the network guard in two places: inside the test process, where it records what it
 * refused, and in a child process, where it reports on stderr. Both halves also check that
 * loopback still works, since the servers under test depend on it. The in-process half shares its
 * records with the check that runs after each test, so it has to empty them itself.
 */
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
      // A connection that succeeds settles the promise too, so a broken guard shows as a wrong
      // code and not as a time-out.
      socket.once('connect', () => resolve(Object.assign(new Error('connected'), { code: 'CONNECTED' })));
    });
    expect(error.code).toBe('ECONNREFUSED');
    await expect(dns.promises.lookup('example.com')).rejects.toMatchObject({ code: 'ENOTFOUND' });
    // Taken off the records here, so that the check after each test does not fail this one.
    expect(tripwire.escapes.splice(0)).toEqual(['192.0.2.1']);
    // Comparing the whole list also shows that the numeric address above caused no lookup of its
    // own.
    expect(tripwire.dnsQueries.splice(0)).toEqual(['example.com']);
  });

  it('lets loopback through', async () => {
    const server = net.createServer((socket) => socket.end('hi'));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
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
    // Which loopback address localhost gives, IPv4 or IPv6, depends on the machine.
    expect(await dns.promises.lookup('localhost')).toMatchObject({ address: expect.stringMatching(/^(127\.|::1$)/) as string });
  });
});

describe('the egress guard of server processes started by tests', () => {
  it('refuses a socket off this machine and a public lookup, saying so on stderr, and lets loopback through', async () => {
    const { spawn } = await import('node:child_process');
    // Passed as a file URL because --import takes a module specifier, and an absolute Windows path
    // is not a valid one.
    const guard = new URL('./reliability-helpers/egress-guard.mjs', import.meta.url).href;
    // Each step starts in the callback of the one before, which fixes the order of the results in
    // the single printed line.
    const script = `
      const net = require('node:net');
      const dns = require('node:dns');
      const out = [];
      const s = net.connect(80, '192.0.2.1');
      s.on('error', (e) => {
        out.push('socket ' + e.code);
        dns.lookup('example.com', (e2) => {
          out.push('lookup ' + e2.code);
          dns.lookup('localhost', (e3, address) => {
            out.push('localhost ' + (e3 ? e3.code : 'ok'));
            console.log(out.join(', '));
          });
        });
      });`;
    // A guard installed in this process does not reach a child, so the child loads its own, and
    // --import runs it before the script.
    const child = spawn(process.execPath, ['--import', guard, '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    await new Promise((resolve) => child.once('exit', resolve));
    expect(stdout.trim()).toBe('socket ECONNREFUSED, lookup ENOTFOUND, localhost ok');
    // Exactly two lines: the localhost lookup must not be reported.
    expect(stderr.trim().split('\n')).toEqual(['egress tripwire: refused a connection to 192.0.2.1', 'egress tripwire: refused a DNS lookup of example.com']);
  });
});
