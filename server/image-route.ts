// `GET /images/<name>`: the pictures replies name. A sized name (`stem_WxH.ext`, `stem_W.ext`,
// `stem_xH.ext`) serves its stem's picture; the client scales it. Names are looked up in the database,
// never on the file system, and anything but a plain name is refused.

import type { FastifyInstance } from "fastify";
import { envelope } from "./errors.ts";
import type { Db } from "./store/schema.ts";

const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,99}\.(png|jpg|jpeg|gif|webp)$/;
const SIZE_SUFFIX = /_(?:[0-9]{1,4}x[0-9]{1,4}|[0-9]{1,4}|x[0-9]{1,4})(?=\.[a-z]+$)/;

/** The names to try for a requested name, exact first; none when the name is not a plain picture name. */
export function candidateNames(requested: string): string[] {
  if (!PLAIN_NAME.test(requested)) return [];
  const stem = requested.replace(SIZE_SUFFIX, "");
  return stem === requested ? [requested] : [requested, stem];
}

export function registerImageRoute(app: FastifyInstance, db: Db): void {
  app.get<{ Params: { name: string } }>("/images/:name", async (request, reply) => {
    for (const name of candidateNames(request.params.name)) {
      const image = await db
        .selectFrom("images")
        .select(["content_type", "data"])
        .where("name", "=", name)
        .executeTakeFirst();
      if (image) {
        return reply
          .header("content-type", image.content_type)
          .header("cache-control", "public, max-age=86400")
          .send(Buffer.from(image.data));
      }
    }
    return reply.code(404).send(envelope("notFound"));
  });
}
