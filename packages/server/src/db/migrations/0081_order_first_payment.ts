import { sql, type Kysely } from 'kysely';

/** Orders made before 0080 get their first payment record too. */
export async function up(db: Kysely<any>): Promise<void> {
  await sql`update orders set log_id = (select min(f.id) from flow_logs f where f.order_id = orders.id) where log_id is null`.execute(db);
}

export async function down(): Promise<void> {}
