// A household's data to take along: the pantry as a CSV table for spreadsheets, the whole household as one JSON
// document, and the import of such a document into a household that holds nothing yet.
import type { FastifyInstance } from "fastify";
import { endpoints } from "../../../common/endpoints";
import { quantityLabel } from "../../../common/quantity";
import { caller, sendJson, route, type Context } from "../http/context";
import { HttpError } from "../http/input";
import { csvTable } from "../rules/csv";
import { exportDocument, readDocument } from "../rules/transfer_document";

/** An import document may be this large; a household's years of data take a fraction of it. */
export const importLimit = 5 * 1024 * 1024;
const formats = ["csv", "json"] as const;

export function transferRoutes(app: FastifyInstance, ctx: Context): void {
  const { pantry, transfers } = ctx.store;

  route(app, endpoints.householdExport, async (request, reply) => {
    const { user, household } = await caller(ctx, request);
    const format = (request.query as { format?: unknown }).format;
    if (!formats.includes(format as (typeof formats)[number])) {
      throw new HttpError(400, 'the query needs one "format": csv or json');
    }
    const now = ctx.clock();
    // The day in the service's time zone.
    const fileName = `kelmora-${ctx.today()}`;
    if (format === "csv") {
      const rows = (await pantry.pantry(household, ctx.today())).map((row) => [
        row.name,
        row.group_name,
        row.code ?? "",
        quantityLabel(row.quantity / 100),
        row.best_before ?? "",
      ]);
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${fileName}.csv"`)
        .send(csvTable(["Naziv", "Skupina", "Šifra", "Zaloga", "Uporabno do"], rows));
    }
    const document = exportDocument(await transfers.read(household, user), now);
    reply.header("content-disposition", `attachment; filename="${fileName}.json"`);
    return sendJson(reply, document);
  });

  route(app, endpoints.householdImport, { bodyLimit: importLimit }, async (request, reply) => {
    const { user, household } = await caller(ctx, request);
    const data = readDocument(request.body, await pantry.groups());
    const filled = await transfers.fill(household, user, data, ctx.limits.products);
    if (filled.ok) return sendJson(reply, { ...filled.value, prediction: data.prediction });
    if (filled.reason === "not empty") {
      throw new HttpError(
        409,
        "the household holds a pantry, a list or products already: import only into an empty one",
      );
    }
    throw new HttpError(
      409,
      `the document has more new products than an account may create (${ctx.limits.products.total})`,
    );
  });
}
