import { ApiClient, type JsonObjectValue } from '../data/api_client.ts';
import { LocalDatabase } from '../data/local_database.ts';
import { jsonText, type JsonMap } from '../models/cloud_models.ts';
import { onPlatformReset } from '../platform/index.ts';
import { AuthService } from './auth_service.ts';
import { checkPublicProgram } from './public_program_check.ts';
import { SyncService } from './sync_service.ts';

export const SHARED_PROGRAM_NAME = 'Shared program';
export const SHARED_PROGRAM_DESCRIPTION = 'Shared via Molvane';

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? (value as unknown[]) : [];
}

function textOr(value: unknown, fallback: string): string {
  return isPresent(value) ? jsonText(value) : fallback;
}

/** The exercise names of a day: objects give their `name`, plain values themselves; blanks are dropped. */
function exerciseNames(list: readonly unknown[]): string[] {
  return list
    .map((item) => (isMap(item) ? textOr(item.name, '') : textOr(item, '')))
    .filter((name) => name.trim() !== '');
}

export interface PlanTemplate {
  readonly name: string;
  readonly exercises: readonly string[];
}

/**
 * The templates a plan offers, in order: each day that is a map, or without days the plan itself
 * (named by its title), that has at least one exercise. Whether one is already stored is not asked.
 */
export function planTemplates(program: JsonMap): PlanTemplate[] {
  const payload = isMap(program.payload) ? program.payload : {};
  const days = listOf(payload.days);
  const fallbackName = textOr(program.title, SHARED_PROGRAM_NAME);
  const offered =
    days.length > 0
      ? days.filter(isMap).map((day) => ({ name: textOr(day.name, '').trim() || fallbackName, exercises: exerciseNames(listOf(day.exercises)) }))
      : [{ name: fallbackName, exercises: exerciseNames(listOf(payload.exercises)) }];
  return offered.filter((template) => template.exercises.length > 0);
}

/**
 * Plans published under a short public code: publishing one (signed in), reading one by its code
 * (no account needed), and adding a read plan's days to the local workout templates.
 */
export class PublicProgramService {
  private static current: PublicProgramService | null = null;

  static {
    onPlatformReset(() => {
      PublicProgramService.current = null;
    });
  }

  static get instance(): PublicProgramService {
    PublicProgramService.current ??= new PublicProgramService();
    return PublicProgramService.current;
  }

  /**
   * The published plan. The code may come from a pasted link: the client sends it as one path
   * segment. A plan that an import would refuse is refused here already, before it is shown.
   */
  async fetch(code: string): Promise<JsonMap> {
    return checkPublicProgram(await new ApiClient(await AuthService.instance.checkedBaseUrl()).publicProgram(code));
  }

  /** Publishes a plan; the answer carries its `code`. */
  async create(description: string, payload: JsonObjectValue, title: string): Promise<JsonMap> {
    const client = await AuthService.instance.authorizedClient();
    return client.createPublicProgram({ title, description, payload });
  }

  /**
   * Adds the plan's days as workout templates, skipping days whose name a template already has
   * (case and surrounding blanks aside) and days without exercises; returns how many it added.
   * A plan beyond the limits of `publicProgramFits` fails and adds nothing.
   */
  async importToLocal(program: JsonMap): Promise<number> {
    // Checked as a whole first, so a refused plan leaves no part of itself behind.
    checkPublicProgram(program);
    const database = LocalDatabase.instance;
    const existing = new Set((await database.workoutTemplates()).map((t) => t.name.trim().toLowerCase()));
    const description = textOr(program.description, SHARED_PROGRAM_DESCRIPTION);
    let count = 0;
    for (const { name, exercises } of planTemplates(program)) {
      const key = name.trim().toLowerCase();
      if (existing.has(key)) continue;
      await database.insertTemplate({ name, exercises, description });
      existing.add(key);
      count++;
    }
    await this.reportImport(program);
    return count;
  }

  // Counting the import and syncing the new templates are extras: the templates are stored
  // whatever the server says.
  private async reportImport(program: JsonMap): Promise<void> {
    try {
      if (!(await AuthService.instance.state()).isAuthenticated) return;
      const client = await AuthService.instance.authorizedClient();
      await client.markPublicProgramImported(textOr(program.code, ''));
      await SyncService.syncCloudCore();
    } catch {
      // Ignored on purpose, see above.
    }
  }
}
