/**
 * A fetch that behaves like a browser page on `pageOrigin` towards one server: it keeps the
 * cookies the server sets and sends them back, and sends the page's Origin, which Node's
 * fetch does not do by itself.
 */
export function browserFetch(pageOrigin: string): typeof fetch {
  const jar = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set("origin", pageOrigin);
    if (jar.size > 0) {
      headers.set("cookie", [...jar].map(([name, value]) => `${name}=${value}`).join("; "));
    }
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair = "", ...attributes] = line.split(";").map((part) => part.trim());
      const split = pair.indexOf("=");
      const name = pair.slice(0, split);
      const value = pair.slice(split + 1);
      const expired = attributes.some(
        (a) =>
          /^max-age=\s*(0|-)/i.test(a) ||
          (/^expires=/i.test(a) && Date.parse(a.slice(8)) <= Date.now()),
      );
      if (expired || value === "") jar.delete(name);
      else jar.set(name, value);
    }
    return response;
  };
}
