import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** An ECB daily file for one day, in the bank's own layout (single-quoted attributes). */
export function ecbDaily(date: string, perEur: Record<string, string | number>): string {
  const rows = Object.entries(perEur)
    .map(([currency, rate]) => `\t\t\t<Cube currency='${currency}' rate='${rate}'/>`)
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>
<gesmes:Envelope xmlns:gesmes="http://www.gesmes.org/xml/2002-08-01" xmlns="http://www.ecb.int/vocabulary/2002-08-01/eurofxref">
\t<gesmes:subject>Reference rates</gesmes:subject>
\t<gesmes:Sender>
\t\t<gesmes:name>European Central Bank</gesmes:name>
\t</gesmes:Sender>
\t<Cube>
\t\t<Cube time='${date}'>
${rows}
\t\t</Cube>
\t</Cube>
</gesmes:Envelope>
`;
}

export interface SourceAnswer {
  status?: number;
  body?: string | Buffer;
  /** Sent in chunks without a declared length. */
  chunked?: boolean;
  /** Never answers: the request hangs until the client gives up. */
  hang?: boolean;
}

/** A loopback HTTP server standing in for the bank: it answers what the test last set. */
export class EcbSource {
  answer: SourceAnswer = {};
  /** Requests received so far. */
  requests = 0;
  private readonly waiting = new Set<ServerResponse>();
  private abandoned: (() => void)[] = [];

  private constructor(private readonly server: ReturnType<typeof createServer>) {
    server.on("request", (request, response) => this.serve(request, response));
  }

  static async start(): Promise<EcbSource> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    return new EcbSource(server);
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/eurofxref-daily.xml`;
  }

  /** Resolves when a hanging request's client has hung up. */
  nextAbandon(): Promise<void> {
    return new Promise((resolve) => this.abandoned.push(resolve));
  }

  private serve(_request: IncomingMessage, response: ServerResponse): void {
    this.requests += 1;
    const { status = 200, body = "", chunked = false, hang = false } = this.answer;
    if (hang) {
      this.waiting.add(response);
      response.on("close", () => {
        this.waiting.delete(response);
        for (const resolve of this.abandoned.splice(0)) resolve();
      });
      return;
    }
    response.writeHead(status, { "content-type": "text/xml" });
    if (chunked) response.write(body);
    response.end(chunked ? undefined : body);
  }

  async close(): Promise<void> {
    for (const response of this.waiting) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
