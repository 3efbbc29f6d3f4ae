import type { IncomingMessage } from "node:http";
import proxyAddr from "@fastify/proxy-addr";
import ipaddr from "ipaddr.js";

/** Whether the hop at `address`, `hop` steps from this server, is a proxy to believe. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/**
 * The proxies named by a comma-separated list of addresses and ranges, compiled once; an empty
 * list trusts none, and a forwarding header then counts for nothing.
 */
export function compileProxyTrust(proxies: string[]): ProxyTrust | null {
  if (proxies.length === 0) return null;
  try {
    // The library also reads shorthand such as "10.1" as an address; a setting that short is a typo.
    for (const proxy of proxies) {
      if (!isAddress(proxy.split("/")[0] ?? "")) throw new Error(`not an address: ${proxy}`);
    }
    return proxyAddr.compile(proxies);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `TRUST_PROXY must list proxy addresses or CIDR ranges, such as 127.0.0.1,10.0.0.0/8 (${reason})`,
    );
  }
}

export function isAddress(text: string): boolean {
  return ipaddr.IPv4.isValidFourPartDecimal(text) || ipaddr.IPv6.isValid(text);
}

/**
 * The key of a client's budgets: an IPv6 client usually holds a whole /64 and can take a fresh
 * address from it at will, so its budget is its prefix's.
 */
export function clientKey(address: string): string {
  if (!ipaddr.IPv6.isValid(address)) return address;
  const ip = ipaddr.IPv6.parse(address);
  if (ip.isIPv4MappedAddress()) return ip.toIPv4Address().toString();
  const prefix = [...ip.toByteArray().slice(0, 8), ...Array<number>(8).fill(0)];
  return `${ipaddr.fromByteArray(prefix).toString()}/64`;
}

/**
 * A raw request's client key: the TCP peer, or the client a trusted proxy forwards for. A
 * forwarded value that is not an address (`unknown`, a port, junk, nothing) counts as the peer,
 * else every request could claim a client of its own and escape the per-client budgets.
 */
export function clientKeyOf(request: IncomingMessage, trust: ProxyTrust | null): string {
  const peer = request.socket.remoteAddress ?? "";
  const header = request.headers["x-forwarded-for"];
  if (!trust || typeof header !== "string") return clientKey(peer);
  // proxy-addr drops empty entries, which would pass the claim before a blank one as the client.
  const hops = [
    peer,
    ...header
      .split(",")
      .map((hop) => hop.trim())
      .reverse(),
  ];
  let client = 0;
  while (client < hops.length - 1 && trust(hops[client] ?? "", client)) client++;
  const address = hops[client] ?? "";
  return clientKey(isAddress(address) ? address : peer);
}
