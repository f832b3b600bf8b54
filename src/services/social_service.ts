import type { ApiClient, JsonObjectValue } from '../data/api_client.ts';
import type { JsonMap } from '../models/cloud_models.ts';
import { plannerConfigFromMap, plannerConfigToMap, plannerGoalLabels } from '../models/program_planner_models.ts';
import { platform } from '../platform/index.ts';
import { AuthService, StateError } from './auth_service.ts';
import { ProgramPlannerService } from './program_planner_service.ts';

export const NO_PLAN_TO_SEND_MESSAGE = 'Сначала создай программу в Program Intelligence.';
export const NO_SERVER_ID_MESSAGE = 'У программы нет server id.';
export const BAD_PAYLOAD_MESSAGE = 'Некорректный payload программы.';
export const NO_PLANNER_CONFIG_MESSAGE = 'В программе нет planner_config.';

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function maps(list: readonly unknown[]): JsonMap[] {
  return list.filter(isMap).map((item) => ({ ...item }));
}

/**
 * The coach and athlete links of the account: the coach's code, joining and leaving a coach,
 * the coach's athletes, and plans sent by a coach and accepted into the local planner. The
 * server's objects are handed on as maps; the screen reads the keys it shows.
 */
export class SocialService {
  private constructor() {}

  private static request<T>(call: (client: ApiClient) => Promise<T>): Promise<T> {
    return AuthService.instance.authorizedRequest(call);
  }

  static status(): Promise<JsonMap> {
    return SocialService.request((client) => client.socialStatus());
  }

  static async inbox(): Promise<JsonMap[]> {
    return maps(await SocialService.request((client) => client.programInbox()));
  }

  static async sentPrograms(): Promise<JsonMap[]> {
    return maps(await SocialService.request((client) => client.sentPrograms()));
  }

  static async clients(): Promise<JsonMap[]> {
    return maps(await SocialService.request((client) => client.coachClients()));
  }

  static clientSummary(userId: string): Promise<JsonMap> {
    return SocialService.request((client) => client.coachClientSummary(userId));
  }

  static becomeCoach(displayName: string): Promise<JsonMap> {
    return SocialService.request((client) => client.becomeCoach(displayName));
  }

  static joinCoach(code: string): Promise<JsonMap> {
    return SocialService.request((client) => client.joinCoach(code));
  }

  static async leaveCoach(): Promise<void> {
    await SocialService.request((client) => client.leaveCoach());
  }

  /** Sends the saved planner settings to one of the coach's athletes. */
  static async sendCurrentPlan(athleteId: string, athleteName: string): Promise<void> {
    const config = await ProgramPlannerService.instance.loadConfig();
    if (config === null) throw new StateError(NO_PLAN_TO_SEND_MESSAGE);
    const title = `Molvane · ${plannerGoalLabels[config.goal]}`;
    const description = `Назначено тренером для ${athleteName} · ${config.daysPerWeek} дн/нед · ${config.cycleWeeks} нед.`;
    const plannerConfig: JsonObjectValue = { ...plannerConfigToMap(config) };
    const payload: JsonObjectValue = { planner_config: plannerConfig };
    await SocialService.request((client) => client.shareProgram({ athleteId, title, description, payload }));
  }

  /**
   * Makes a received plan the local planner settings, then tells the server. The settings stay
   * when the server cannot be told; accepting again tells it then.
   */
  static async acceptProgram(item: JsonMap): Promise<void> {
    const id = item.id;
    if (id === undefined || id === null) throw new StateError(NO_SERVER_ID_MESSAGE);
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError('"id" of the program is not an integer');
    const payload = item.payload;
    if (!isMap(payload)) throw new StateError(BAD_PAYLOAD_MESSAGE);
    const plannerConfig = payload.planner_config;
    if (!isMap(plannerConfig)) throw new StateError(NO_PLANNER_CONFIG_MESSAGE);
    // Decoding holds a coach's numbers to what the planner can build.
    const config = plannerConfigFromMap(plannerConfig, platform().clock.now());
    await ProgramPlannerService.instance.saveConfig(config);
    await SocialService.request((client) => client.acceptSharedProgram(id));
  }
}
