import { touched, type Conn } from './database';
import { newUserId } from './users';

export interface Operator {
  id: string;
  email: string;
  passwordHash: string;
}

export interface OpenReport {
  id: string;
  reporterId: string;
  reason: string;
  createdAt: number;
}

export interface StoredReport extends OpenReport {
  personId: string;
  closedAt?: number;
}

export interface AuditEntry {
  id: number;
  operatorEmail: string;
  action: string;
  personId?: string;
  detail?: string;
  note: string;
  createdAt: number;
}

/** Operators and their console sessions, the open reports, the hold after reports, and the audit log. */
export class Moderation {
  constructor(
    private readonly conn: Conn,
    private readonly now: () => number = Date.now,
  ) {}

  private get db() {
    return this.conn.db;
  }

  async operatorByEmail(email: string): Promise<Operator | undefined> {
    const row = await this.db.selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst();
    return row && { id: row.id, email: row.email, passwordHash: row.password_hash };
  }

  /** False when an operator with this address exists already. */
  async addOperator(email: string, passwordHash: string): Promise<boolean> {
    const at = this.now();
    const result = await this.db
      .insertInto('operators')
      .values({ id: newUserId(), email, password_hash: passwordHash, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('email').doNothing())
      .executeTakeFirst();
    return touched(result) > 0;
  }

  /** A new password; the operator's sessions end with the old one. False for an unknown address. */
  async resetOperator(email: string, passwordHash: string): Promise<boolean> {
    const operator = await this.operatorByEmail(email);
    if (!operator) return false;
    await this.db.updateTable('operators').set({ password_hash: passwordHash, updated_at: this.now() }).where('id', '=', operator.id).execute();
    await this.db.updateTable('operator_sessions').set({ ended_at: this.now() }).where('operator_id', '=', operator.id).where('ended_at', 'is', null).execute();
    return true;
  }

  /** Removes an operator and their sessions; the audit log keeps what they did. */
  async removeOperator(email: string): Promise<boolean> {
    return touched(await this.db.deleteFrom('operators').where('email', '=', email).executeTakeFirst()) > 0;
  }

  /** Opens a session under the hash of its cookie value; ended and expired ones go at the same time. */
  async openSession(operatorId: string, hash: string, ttlMs: number): Promise<void> {
    const at = this.now();
    await this.db.insertInto('operator_sessions').values({ id: hash, operator_id: operatorId, created_at: at, expires_at: at + ttlMs }).execute();
    await this.db
      .deleteFrom('operator_sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', at), eb('ended_at', 'is not', null)]))
      .execute();
  }

  /** The operator of an open, unexpired session. */
  async sessionOperator(hash: string): Promise<{ id: string; email: string } | undefined> {
    const row = await this.db
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['o.id', 'o.email'])
      .where('s.id', '=', hash)
      .where('s.ended_at', 'is', null)
      .where('s.expires_at', '>', this.now())
      .executeTakeFirst();
    return row;
  }

  async endSession(hash: string): Promise<void> {
    await this.db.updateTable('operator_sessions').set({ ended_at: this.now() }).where('id', '=', hash).where('ended_at', 'is', null).execute();
  }

  /**
   * Holds the person for review once `threshold` different people have open reports about them. True when the
   * hold is new.
   */
  async holdWhenReported(personId: string, threshold: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('reports')
      .select((eb) => eb.fn.count<number>('user_id').distinct().as('n'))
      .where('target_id', '=', personId)
      .where('closed_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(row.n) < threshold) return false;
    const result = await this.db.updateTable('users').set({ held_at: this.now() }).where('id', '=', personId).where('held_at', 'is', null).executeTakeFirst();
    return touched(result) > 0;
  }

  /** Lifts a hold (an operator decided). */
  async release(personId: string): Promise<void> {
    await this.db.updateTable('users').set({ held_at: null }).where('id', '=', personId).execute();
  }

  /** Every open report, oldest first (a bounded page: the oldest are the ones waiting longest). */
  async openReports(limit = 1000): Promise<StoredReport[]> {
    const rows = await this.db
      .selectFrom('reports')
      .select(['id', 'user_id', 'target_id', 'reason', 'created_at'])
      .where('closed_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: r.id, reporterId: r.user_id, personId: r.target_id, reason: r.reason, createdAt: Number(r.created_at) }));
  }

  /** The open reports about one person, oldest first. */
  async openReportsAbout(personId: string): Promise<OpenReport[]> {
    const rows = await this.db
      .selectFrom('reports')
      .select(['id', 'user_id', 'reason', 'created_at'])
      .where('target_id', '=', personId)
      .where('closed_at', 'is', null)
      .orderBy('created_at')
      .execute();
    return rows.map((r) => ({ id: r.id, reporterId: r.user_id, reason: r.reason, createdAt: Number(r.created_at) }));
  }

  async report(id: string): Promise<StoredReport | undefined> {
    const r = await this.db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst();
    if (!r) return undefined;
    return {
      id: r.id,
      reporterId: r.user_id,
      personId: r.target_id,
      reason: r.reason,
      createdAt: Number(r.created_at),
      ...(r.closed_at !== null ? { closedAt: Number(r.closed_at) } : {}),
    };
  }

  /** Closes the open reports about a person; answers how many. */
  async closeReports(personId: string): Promise<number> {
    const result = await this.db
      .updateTable('reports')
      .set({ closed_at: this.now() })
      .where('target_id', '=', personId)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    return touched(result);
  }

  /** Writes one entry of the audit log. Entries are only ever added. */
  async record(entry: Omit<AuditEntry, 'id' | 'createdAt'>): Promise<void> {
    await this.db
      .insertInto('audit_log')
      .values({
        operator_email: entry.operatorEmail,
        action: entry.action,
        person_id: entry.personId ?? null,
        detail: entry.detail ?? null,
        note: entry.note,
        created_at: this.now(),
      })
      .execute();
  }

  /** The newest entries first; `before` pages on from an entry's id. */
  async auditLog(limit: number, before?: number): Promise<AuditEntry[]> {
    let query = this.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
    if (before !== undefined) query = query.where('id', '<', before);
    const rows = await query.execute();
    return rows.map((r) => ({
      id: Number(r.id),
      operatorEmail: r.operator_email,
      action: r.action,
      ...(r.person_id !== null ? { personId: r.person_id } : {}),
      ...(r.detail !== null ? { detail: r.detail } : {}),
      note: r.note,
      createdAt: Number(r.created_at),
    }));
  }
}
