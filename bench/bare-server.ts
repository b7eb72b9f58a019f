// The baseline of the service benchmark: a bare Fastify route in a process of its own, parsing
// the same form bodies and answering a fixed text as long as the service's reply
// (GLW_BARE_REPLY_BYTES), so both cost the network and the client alike. Prints its address.
import formbody from "@fastify/formbody";
import Fastify from "fastify";

const app = Fastify({ logger: false, bodyLimit: 25 * 1024 * 1024 });
await app.register(formbody);
const size = Number(process.env.GLW_BARE_REPLY_BYTES ?? 24);
const text = "eyJyZXNwb25zZSI6IjAifQ==".padEnd(size, "A");
app.post("/bare", async (_request, reply) => reply.type("text/plain; charset=utf-8").send(text));
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
const port = typeof address === "object" && address ? address.port : 0;
process.stdout.write(`listening on http://localhost:${port}/\n`);
