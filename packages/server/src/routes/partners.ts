/*
 * Lists, shows and saves two kinds of contact, partners and producers, which share one set of
 * services told apart by a table name. Lists are limited to the current member's merchant. Detail
 * and edit requests load the named record first and check membership against the merchant that
 * record belongs to. Creating and editing share one endpoint per kind, and the presence of an id
 * decides between them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  catalogue,
  PartnerDetailRequest,
  PartnerFormRequest,
  PartnerListRequest,
  ProducerDetailRequest,
  ProducerFormRequest,
  ProducerListRequest,
} from '@pellora/protocol';
import { parseId, toId } from '../domain/idInput.ts';
import { currentMember, endpoint, memberOfRecord } from '../http/endpoint.ts';
import { ok } from '../http/envelope.ts';
import { writeTransaction } from '../http/idempotency.ts';
import type { ContactTable } from '../repositories/partners.ts';
import { contactDetail, ContactKinds, contactMerchant, partnerList, producerList, saveContact } from '../services/partners.ts';

export function partnerRoutes(app: FastifyInstance): void {
  /** a partner or maker the request names, with the caller as a member of its merchant */
  const memberOfContact = async (req: FastifyRequest, table: ContactTable, id: unknown, mid: unknown) => {
    // The title passed to parseId follows the table, so a bad id is reported in terms of the right
    // kind of contact.
    const found = await contactMerchant(app.db, table, parseId(id, table === 'partners' ? '合作伙伴' : '制作人'));
    // For an unknown id the merchant is undefined here. This call has to throw in that case,
    // because the non-null assertion on the next line relies on it.
    const member = await memberOfRecord(req, found?.merchantId, mid, ContactKinds[table].notFound);
    return { member, row: found!.row };
  };

  endpoint(app, catalogue.getPartnerList, PartnerListRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    return ok(await partnerList(app.db, member.merchantId, req.body));
  });

  endpoint(app, catalogue.getProducerList, ProducerListRequest, async (req) => {
    const member = await currentMember(req, req.body.mid);
    return ok(await producerList(app.db, member.merchantId, req.body));
  });

  endpoint(app, catalogue.getPartnerDetail, PartnerDetailRequest, async (req) => {
    // Only the row is used, but membership has been checked by the time it is returned.
    const { row } = await memberOfContact(req, 'partners', req.body.id, req.body.mid);
    return ok(contactDetail(row));
  });

  endpoint(app, catalogue.getProducerDetail, ProducerDetailRequest, async (req) => {
    const { row } = await memberOfContact(req, 'producers', req.body.id, req.body.mid);
    return ok(contactDetail(row));
  });

  // partners and makers are kept by every member: the entry and movement forms create them
  for (const [path, schema, table] of [
    [catalogue.addPartner, PartnerFormRequest, 'partners'],
    [catalogue.addProducer, ProducerFormRequest, 'producers'],
  ] as const) {
    // Runs once per tuple, so both forms get the same handler with their own path, schema and
    // table. The tuple keeps the three together, and as const keeps the table names literal so
    // they fit ContactTable.
    endpoint(
      app,
      path,
      schema,
      async (req) => {
        // A null editId means a new contact. Then row is null too, which is how saveContact learns
        // there is no existing record; with an id, it gets the row whose merchant was checked.
        const editId = toId(req.body.id);
        const { member, row } =
          editId !== null ? await memberOfContact(req, table, editId, req.body.mid) : { member: await currentMember(req, req.body.mid), row: null };
        return writeTransaction(
          req,
          (trx) => saveContact(trx, app.ctx.config, table, member, req.body, row, app.ctx.config.now()),
          (id) => ok({ id }, {}, '提交成功'),
        );
      },
      { write: true },
    );
  }
}
