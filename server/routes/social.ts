/*
 * Links athletes to coaches and carries programs from one to the other. An account becomes a coach
 * by gaining a row in coaches with a share code; an athlete who sends that code gets a row in
 * coach_links, and that row is what lets the coach read the athlete's summary and send programs.
 * Programs start as 'sent' and turn 'accepted' when the athlete answers. Athletes are named to
 * clients by public id, while the tables join on internal account ids, so handlers translate
 * between the two at the edges.
 */
import type { FastifyInstance } from 'fastify';
import { authenticate, type Caller } from '../auth.ts';
import { COACH_CODE_LENGTH, isCodeShaped, normalizeCode, randomCode } from '../codes.ts';
import { addNotification, displayNameOf, isoNow, type ServerContext } from '../context.ts';
import { sql } from '../db.ts';
import { athleteSummary } from '../stats.ts';
import { storedProfile } from './account.ts';
import { ApiError, bodyObject, objectField, optionalText, parseJsonObject, text } from '../validate.ts';

const MAX_PROGRAM_BYTES = 256 * 1024;

interface CoachRow {
  account_id: number;
  display_name: string;
  bio: string;
  share_code: string;
}

/**
 * A shared_programs row as stored: payload is still JSON text, coach_id and athlete_id are
 * internal ids, and accepted_at stays null until the first acceptance.
 */
interface ProgramRow {
  id: number;
  coach_id: number;
  athlete_id: number;
  title: string;
  description: string;
  payload: string;
  status: string;
  created_at: string;
  accepted_at: string | null;
}

export function socialRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Having a row here is the whole test for being a coach; there is no separate role flag in these
  // routes.
  const coachOf = (accountId: number) =>
    sql(ctx.db, 'SELECT account_id, display_name, bio, share_code FROM coaches WHERE account_id = ?').get(accountId) as
      | CoachRow
      | undefined;

  // Returns the row as well as checking it, so handlers can use the coach's id and display name
  // without a second query.
  const requireCoach = (me: Caller): CoachRow => {
    const coach = coachOf(me.accountId);
    if (!coach) throw new ApiError(403, 'Сначала включи Coach Mode.');
    return coach;
  };

  /** An athlete of this coach by public id; anyone else is reported as not found. */
  const linkedAthlete = (coach: CoachRow, userId: string): { id: number; public_id: string } => {
    // The join puts the permission check inside the lookup: an existing account linked to another
    // coach gives no row, just like an unknown id.
    const row = sql(
      ctx.db,
      `SELECT a.id, a.public_id FROM accounts a JOIN coach_links l ON l.athlete_id = a.id
       WHERE a.public_id = ? AND l.coach_id = ?`,
    ).get(userId, coach.account_id) as { id: number; public_id: string } | undefined;
    if (!row) throw new ApiError(404, 'Клиент не найден.');
    return row;
  };

  app.get('/api/social/status', async (request) => {
    const me = authenticate(ctx, request);
    const coach = coachOf(me.accountId);
    const link = sql(
      ctx.db,
      `SELECT c.display_name, a.public_id FROM coach_links l
       JOIN coaches c ON c.account_id = l.coach_id JOIN accounts a ON a.id = l.coach_id WHERE l.athlete_id = ?`,
    ).get(me.accountId) as { display_name: string; public_id: string } | undefined;
    // The count is queried for coaches alone; other accounts report 0.
    const athletes = coach
      ? (sql(ctx.db, 'SELECT COUNT(*) AS n FROM coach_links WHERE coach_id = ?').get(me.accountId) as { n: number }).n
      : 0;
    return {
      role: coach ? 'coach' : 'athlete',
      share_code: coach?.share_code ?? null,
      display_name: coach?.display_name ?? null,
      athletes,
      coach: link ? { display_name: link.display_name, user_id: link.public_id } : null,
    };
  });

  app.post('/api/social/become-coach', async (request) => {
    const me = authenticate(ctx, request);
    const body = bodyObject(request.body);
    // Names are tried in order: the one sent, the account's own display name, then 'Coach'. An
    // empty string counts as missing at each step.
    const displayName = optionalText(body, 'display_name', { max: 100, trim: true }) || displayNameOf(ctx, me.accountId) || 'Coach';
    const bio = optionalText(body, 'bio', { max: 1000, trim: true });
    const existing = coachOf(me.accountId);
    // Calling again edits the name and bio but keeps the share code, so codes already handed out
    // go on working.
    if (existing) {
      sql(ctx.db, 'UPDATE coaches SET display_name = ?, bio = ? WHERE account_id = ?').run(displayName, bio, me.accountId);
      return { role: 'coach', share_code: existing.share_code, display_name: displayName };
    }
    // Only a share_code collision is retried. The conflict target leaves out account_id, so a
    // clash there would throw rather than loop without end.
    for (;;) {
      const code = randomCode(COACH_CODE_LENGTH);
      const inserted = sql(
        ctx.db,
        `INSERT INTO coaches (account_id, display_name, bio, share_code, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(share_code) DO NOTHING`,
      ).run(me.accountId, displayName, bio, code, isoNow(ctx));
      if (inserted.changes > 0) return { role: 'coach', share_code: code, display_name: displayName };
    }
  });

  app.post('/api/social/join-coach', async (request) => {
    const me = authenticate(ctx, request);
    // Keyed by account rather than address, and called before the code is parsed, so malformed and
    // unknown codes go through the limiter as well.
    ctx.limiter.hit('join', String(me.accountId));
    const code = normalizeCode(text(bodyObject(request.body), 'code', { max: 64 }));
    const coach = isCodeShaped(code)
      ? (sql(ctx.db, 'SELECT account_id, display_name, bio, share_code FROM coaches WHERE share_code = ?').get(code) as
          | CoachRow
          | undefined)
      : undefined;
    if (!coach) throw new ApiError(404, 'Тренер с таким кодом не найден.');
    if (coach.account_id === me.accountId) throw new ApiError(400, 'Нельзя подключиться к самому себе.');
    const now = isoNow(ctx);
    // Link and notification are written in one transaction, so a failure while notifying also
    // undoes the link change.
    ctx.db.transaction(() => {
      // Must be read before the upsert; afterwards it would show the new coach, and the comparison
      // below would never find a change.
      const before = sql(ctx.db, 'SELECT coach_id FROM coach_links WHERE athlete_id = ?').get(me.accountId) as
        | { coach_id: number }
        | undefined;
      // The conflict on athlete_id turns a second join into a move, keeping one coach per athlete.
      // Joining the same coach again still refreshes created_at, which the client list shows as
      // joined_at and sorts by.
      sql(
        ctx.db,
        `INSERT INTO coach_links (athlete_id, coach_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT(athlete_id) DO UPDATE SET coach_id = excluded.coach_id, created_at = excluded.created_at`,
      ).run(me.accountId, coach.account_id, now);
      // Moving from coach 3 to coach 7 notifies 7, and a first join does too because before is
      // undefined. Sending 7's code again compares 7 with 7 and stays silent. The former coach
      // gets no notification from this route.
      if (before?.coach_id !== coach.account_id) {
        addNotification(ctx, coach.account_id, {
          kind: 'coach',
          title: 'Новый клиент',
          body: `${displayNameOf(ctx, me.accountId) || 'Атлет'} подключился по твоему коду.`,
          payload: { athlete_id: me.publicId },
        });
      }
    })();
    return { coach: { display_name: coach.display_name } };
  });

  app.delete('/api/social/coach', async (request, reply) => {
    const me = authenticate(ctx, request);
    // The number of deleted rows is not checked, so leaving without having a coach also answers
    // 204. Programs already shared are untouched.
    sql(ctx.db, 'DELETE FROM coach_links WHERE athlete_id = ?').run(me.accountId);
    return reply.code(204).send();
  });

  app.get('/api/social/clients', async (request) => {
    const coach = requireCoach(authenticate(ctx, request));
    // Oldest link first; the account id settles equal timestamps so the order stays stable between
    // calls.
    const rows = sql(
      ctx.db,
      `SELECT a.id, a.public_id, l.created_at FROM coach_links l JOIN accounts a ON a.id = l.athlete_id
       WHERE l.coach_id = ? ORDER BY l.created_at, a.id`,
    ).all(coach.account_id) as { id: number; public_id: string; created_at: string }[];
    return rows.map((row) => {
      // An athlete without a stored profile still appears in the list, with null for goal and
      // target weight.
      const profile = storedProfile(ctx, row.id) ?? {};
      return {
        user_id: row.public_id,
        name: displayNameOf(ctx, row.id),
        goal: profile.goal ?? null,
        target_weight_kg: profile.target_weight_kg ?? null,
        joined_at: row.created_at,
      };
    });
  });

  app.get<{ Params: { userId: string } }>('/api/social/clients/:userId/summary', async (request) => {
    const coach = requireCoach(authenticate(ctx, request));
    // Has to succeed before the summary is built: athleteSummary receives just an account id and
    // is not told which coach is asking.
    const athlete = linkedAthlete(coach, request.params.userId);
    return { user_id: athlete.public_id, ...athleteSummary(ctx, athlete.id) };
  });

  app.post('/api/social/programs', async (request, reply) => {
    const me = authenticate(ctx, request);
    const coach = requireCoach(me);
    const body = bodyObject(request.body);
    const athleteId = text(body, 'athlete_id', { max: 100 });
    const title = text(body, 'title', { max: 200, trim: true }) || 'Program';
    const description = optionalText(body, 'description', { max: 2000 });
    const payload = objectField(body, 'payload', MAX_PROGRAM_BYTES);
    // The target must be linked at the time of sending; an unlinked athlete gives a 404 before
    // anything is written.
    const athlete = linkedAthlete(coach, athleteId);
    // The program and its notification commit together, so the athlete is not notified of a
    // program that failed to save. RETURNING * supplies the generated id for the notification and
    // the full row for the response.
    const row = ctx.db.transaction(() => {
      const program = sql(
        ctx.db,
        `INSERT INTO shared_programs (coach_id, athlete_id, title, description, payload, status, created_at)
         VALUES (?, ?, ?, ?, ?, 'sent', ?) RETURNING *`,
      ).get(coach.account_id, athlete.id, title, description, payload.json, isoNow(ctx)) as ProgramRow;
      addNotification(ctx, athlete.id, {
        kind: 'program',
        title: 'Новая программа от тренера',
        body: `${coach.display_name} назначил программу «${title}».`,
        payload: { program_id: program.id },
      });
      return program;
    })();
    return reply.code(201).send(programJson(row, athlete.public_id));
  });

  app.get('/api/social/programs/inbox', async (request) => {
    const me = authenticate(ctx, request);
    // The LEFT JOIN keeps a program whose coach has no coaches row; its null name then becomes
    // 'Coach'. An inner join would drop it from the inbox. Highest id comes first.
    const rows = sql(
      ctx.db,
      `SELECT p.*, c.display_name AS coach_name FROM shared_programs p LEFT JOIN coaches c ON c.account_id = p.coach_id
       WHERE p.athlete_id = ? ORDER BY p.id DESC`,
    ).all(me.accountId) as (ProgramRow & { coach_name: string | null })[];
    return rows.map((row) => ({ ...programJson(row, me.publicId), coach_name: row.coach_name ?? 'Coach' }));
  });

  app.get('/api/social/programs/sent', async (request) => {
    const me = authenticate(ctx, request);
    // Selects by the sender's account without looking at coach_links, so programs sent to athletes
    // who have since left stay listed. A caller who never sent one gets an empty list rather than
    // a 403.
    const rows = sql(
      ctx.db,
      `SELECT p.*, a.public_id AS athlete_public_id FROM shared_programs p JOIN accounts a ON a.id = p.athlete_id
       WHERE p.coach_id = ? ORDER BY p.id DESC`,
    ).all(me.accountId) as (ProgramRow & { athlete_public_id: string })[];
    return rows.map((row) => ({
      ...programJson(row, row.athlete_public_id),
      athlete_name: displayNameOf(ctx, row.athlete_id),
    }));
  });

  app.post<{ Params: { id: string } }>('/api/social/programs/:id/accept', async (request) => {
    const me = authenticate(ctx, request);
    const missing = new ApiError(404, 'Программа не найдена.');
    // At most 15 digits keeps the later Number() exact: 999999999999999 is below 2^53, about
    // 9.007e15, while 16 digits could pass it and be rounded to another id.
    if (!/^\d{1,15}$/.test(request.params.id)) throw missing;
    // Ownership is part of the WHERE clause, so another athlete's program looks missing. COALESCE
    // keeps the first acceptance time, so a repeated call succeeds and changes nothing visible.
    const row = sql(
      ctx.db,
      `UPDATE shared_programs SET status = 'accepted', accepted_at = COALESCE(accepted_at, ?)
       WHERE id = ? AND athlete_id = ? RETURNING *`,
    ).get(isoNow(ctx), Number(request.params.id), me.accountId) as ProgramRow | undefined;
    if (!row) throw missing;
    return programJson(row, me.publicId);
  });
}

/**
 * The one shape in which programs leave these routes. It takes the athlete's public id separately
 * because the row holds the internal one, and it omits coach_id, which is internal too.
 */
function programJson(row: ProgramRow, athletePublicId: string) {
  return {
    id: row.id,
    athlete_id: athletePublicId,
    title: row.title,
    description: row.description,
    status: row.status,
    payload: parseJsonObject(row.payload),
    created_at: row.created_at,
    accepted_at: row.accepted_at,
  };
}
