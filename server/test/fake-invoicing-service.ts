import crypto from 'node:crypto';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import type {
  Client,
  CreateIssuedDocumentRequest,
  CreateIssuedDocumentResponse,
  IssuedDocument,
  ListClientsResponse,
  ListIssuedDocumentsResponse,
  ListProductsResponse,
  GetIssuedDocumentResponse,
  Pagination,
  Product,
} from '@fattureincloud/fattureincloud-ts-sdk';

/** A planned answer for the next request of a kind, instead of the usual one. */
export type Fault =
  | { status: number; body?: unknown; headers?: Record<string, string> }
  /** answers nothing for `ms` (past the client's time limit), then carries the request out */
  | { hang: number }
  /** carries the request out, then answers with this error as if it had failed */
  | { status: number; body?: unknown; headers?: Record<string, string>; afterDoing: true };

export type RequestKind = 'clients' | 'products' | 'create' | 'find' | 'get';

export const FAKE_TOKEN = 'a.fake-token-for-the-invoicing-service-Zq81xR';
export const FAKE_COMPANY = 4242;

/** An answer of the service that refuses the request. */
class Refusal {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/** The validation answer of the service, as it describes a refused field. */
export const validationError = (field: string, message: string) => ({
  error: { message: 'Validation errors', validation_result: { [field]: [message] } },
});

/**
 * A stand-in for the invoicing service's API (version 2) on loopback, answering as the client
 * library's models describe: lists in pages, issued documents numbered in order, the bearer
 * token and the company checked (401, 404), and planned faults (429 with Retry-After, 5xx,
 * 422 with validation errors, a hang past the time limit).
 */
export async function startFakeInvoicingService() {
  const state = {
    clients: [] as Client[],
    products: [] as Product[],
    documents: [] as IssuedDocument[],
    requests: [] as { kind: RequestKind; query: Record<string, string> }[],
    nextNumber: 1,
    /** requests being answered now (a hang lasts past the client's time limit) */
    inFlight: 0,
    faults: new Map<RequestKind, Fault[]>(),
    /** the PDF files of the issued documents, by the secret name in their links */
    files: new Map<string, Buffer>(),
    /** requests for those files, with their authorization header */
    fileRequests: [] as { name: string; authorization?: string }[],
  };
  const app = Fastify({ logger: false });
  let origin = '';
  const links = new Map<number, string | null>();

  function page<T>(all: T[], query: Record<string, string>): { data: T[] } & Pagination {
    const perPage = Number(query.per_page ?? 50);
    const current = Number(query.page ?? 1);
    const last = Math.max(1, Math.ceil(all.length / perPage));
    const data = all.slice((current - 1) * perPage, current * perPage);
    return {
      data,
      current_page: current,
      last_page: last,
      per_page: perPage,
      total: all.length,
      from: data.length ? (current - 1) * perPage + 1 : null,
      to: data.length ? (current - 1) * perPage + data.length : null,
    };
  }

  /** `field contains 'text'` and `field = 'text'`, joined by `and`: the part of the filter language the server uses. */
  function matches(record: Record<string, unknown>, q: string | undefined): boolean {
    if (!q) return true;
    return q.split(' and ').every((condition) => {
      const m = /^(\w+) (contains|=) '([^'\\]*)'$/.exec(condition);
      if (!m) throw Object.assign(new Error(`unreadable filter: ${condition}`), { statusCode: 400 });
      const value = String(record[m[1]] ?? '');
      return m[2] === '=' ? value === m[3] : value.toLowerCase().includes(m[3].toLowerCase());
    });
  }

  async function answer(kind: RequestKind, request: FastifyRequest, reply: FastifyReply, work: () => unknown) {
    const query = request.query as Record<string, string>;
    state.requests.push({ kind, query });
    if (request.headers.authorization !== `Bearer ${FAKE_TOKEN}`)
      return reply.status(401).send({ error: { message: 'Invalid access token' } });
    if ((request.params as { company: string }).company !== String(FAKE_COMPANY))
      return reply.status(404).send({ error: { message: 'Company not found' } });
    const fault = state.faults.get(kind)?.shift();
    const done = () => {
      const result = work();
      return result instanceof Refusal ? reply.status(result.status).send(result.body) : reply.send(result);
    };
    if (fault && 'hang' in fault) {
      state.inFlight++;
      await new Promise((resolve) => setTimeout(resolve, fault.hang));
      state.inFlight--;
      return done();
    }
    if (fault && 'afterDoing' in fault) work();
    if (fault)
      return reply
        .status(fault.status)
        .headers(fault.headers ?? {})
        .send(fault.body ?? { error: { message: `Fault ${fault.status}` } });
    return done();
  }

  app.get('/c/:company/entities/clients', (request, reply) =>
    answer('clients', request, reply, (): ListClientsResponse =>
      page(
        state.clients.filter((c) => matches(c as Record<string, unknown>, (request.query as { q?: string }).q)),
        request.query as Record<string, string>,
      ),
    ),
  );

  app.get('/c/:company/products', (request, reply) =>
    answer('products', request, reply, (): ListProductsResponse =>
      page(
        state.products.filter((p) => matches(p as Record<string, unknown>, (request.query as { q?: string }).q)),
        request.query as Record<string, string>,
      ),
    ),
  );

  app.get('/c/:company/issued_documents', (request, reply) =>
    answer('find', request, reply, (): ListIssuedDocumentsResponse => {
      const query = request.query as { type?: string; q?: string };
      return page(
        state.documents.filter((d) => d.type === query.type && matches(d as Record<string, unknown>, query.q)),
        request.query as Record<string, string>,
      );
    }),
  );

  app.post('/c/:company/issued_documents', (request, reply) =>
    answer('create', request, reply, (): CreateIssuedDocumentResponse | Refusal => {
      const { data } = request.body as CreateIssuedDocumentRequest;
      if (!data?.entity?.name) return new Refusal(422, validationError('data.entity.name', 'The entity name is required.'));
      const id = 9000 + state.documents.length;
      const number = state.nextNumber++;
      // A temporary link holding its own secret, as the service gives for a document's PDF.
      const file = `${id}-${crypto.randomBytes(12).toString('hex')}.pdf`;
      state.files.set(file, Buffer.from(`%PDF-1.4\n% fake document ${number}\n%%EOF\n`));
      const document: IssuedDocument = { ...data, id, number, year: 2027 };
      state.documents.push(document);
      links.set(id, `${origin}/files/${file}`);
      return { data: document };
    }),
  );

  app.get('/c/:company/issued_documents/:id', (request, reply) =>
    answer('get', request, reply, (): GetIssuedDocumentResponse | Refusal => {
      const id = Number((request.params as { id: string }).id);
      const document = state.documents.find((d) => d.id === id);
      if (!document) return new Refusal(404, { error: { message: 'Document not found' } });
      return { data: { ...document, url: links.get(id) ?? null } };
    }),
  );

  // The files themselves: the link's secret name is the only credential, no bearer token.
  app.get('/files/:name', (request, reply) => {
    const { name } = request.params as { name: string };
    state.fileRequests.push({ name, authorization: request.headers.authorization });
    const file = state.files.get(name);
    return file ? reply.type('application/pdf').send(file) : reply.status(404).send({ error: { message: 'Not found' } });
  });

  origin = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    state,
    origin,
    /** sets the link the service gives to a document's PDF */
    link: (documentId: number, url: string | null) => links.set(documentId, url),
    /** the next requests of `kind` get these answers, in order */
    fail(kind: RequestKind, ...faults: Fault[]) {
      state.faults.set(kind, [...(state.faults.get(kind) ?? []), ...faults]);
    },
    /** how many requests of a kind arrived */
    count: (kind: RequestKind) => state.requests.filter((r) => r.kind === kind).length,
    close: () => app.close(),
  };
}

export type FakeInvoicingService = Awaited<ReturnType<typeof startFakeInvoicingService>>;
