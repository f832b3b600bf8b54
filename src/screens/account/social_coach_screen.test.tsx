// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
// The network screen against the real stand-in server on 127.0.0.1 (the page's origin differs,
// hence the same-origin check is off for this file). Each phone is a `Device` of its own.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/cloud_models.ts';
import { plannerConfigDefaults, type PlannerConfig } from '../../models/program_planner_models.ts';
import { useCloudTestServer } from '../../services/cloud_test_kit.ts';
import { ProgramPlannerService } from '../../services/program_planner_service.ts';
import { SocialService } from '../../services/social_service.ts';
import { Device } from '../../services/sync/sync_test_kit.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolNavigator, NavigatorHost } from '../../widgets/navigation.tsx';
import { networkAccountHint, networkActionFallback, networkSyncedText, SocialCoachScreen } from './social_coach_screen.tsx';
import { clientSummaryChips } from './social_coach_screen_summary.tsx';
import { noHistory } from '../screen_test_kit.tsx';

const NOW = new Date(2026, 2, 5, 7, 9, 0);

const cloud = useCloudTestServer();
let nav: MolNavigator;

afterEach(() => {
  cleanup();
});

/**
 * The start date is fixed, so two calls with the same goal give equal configs. The accept test
 * relies on this when it compares what the athlete stored with what the coach sent.
 */
const plan = (goal: PlannerConfig['goal']): PlannerConfig => ({
  ...plannerConfigDefaults, goal, daysPerWeek: 3, cycleWeeks: 8, startDate: new Date(2026, 2, 2, 9, 0, 0),
});

const page = () => within(screen.getByTestId('social-coach-screen'));
const status = () => screen.getByTestId('network-status').textContent;
/**
 * `textContent` runs the role and the line under it together, which is why the expected values
 * look like 'ATHLETEБЕЗ ТРЕНЕРА'.
 */
const role = () => screen.getByTestId('network-role').textContent;
// Hidden too: an open sheet hides the screen beneath it from the accessibility tree.
const button = (name: string) => page().getByRole('button', { name, hidden: true }) as HTMLButtonElement;
/**
 * The lookup throws unless exactly one button has the name, so tests using this keep a single
 * athlete or plan in view. A click on a disabled button is still sent, but React does not run its
 * handler.
 */
const tap = (name: string) => fireEvent.click(button(name));
const codeField = () => page().getByLabelText('Код тренера') as HTMLInputElement;
const inbox = () => screen.queryAllByTestId('network-inbox');
/**
 * This passes at once if the status already shows the synced text. After a tap it is only useful
 * once the status has changed to the action's own text, so tests check that text first or know
 * that it is set within the click.
 */
const synced = () => waitFor(() => expect(status()).toBe(networkSyncedText));

/**
 * Opens the screen above a root page and waits until loading has ended. It doesn't wait for a
 * particular status, so it serves the signed-out case as well.
 */
async function open(focusProgramId?: number) {
  nav = new MolNavigator();
  render(<NavigatorHost root={<div>Журнал</div>} navigator={nav} history={noHistory} />);
  act(() => {
    void nav.push(focusProgramId === undefined ? <SocialCoachScreen /> : <SocialCoachScreen focusProgramId={focusProgramId} />);
  });
  await waitFor(() => expect(page().queryByLabelText('Загрузка')).toBeNull());
}

/**
 * Creates and registers a device and makes it a coach. It remains the current device until another
 * one is created or chosen with `use`.
 */
async function newCoach(name = 'Тренер Олег') {
  const coach = await Device.create(cloud.url, NOW);
  await coach.register();
  const code = String((await SocialService.becomeCoach(name)).share_code);
  // Empties the log in place, so later counts cover only what the screen itself requests.
  coach.http.requests.length = 0;
  return { coach, code };
}

/** A coach and an athlete linked by the coach's code; the coach's phone is the current one. */
async function linkedPair() {
  const { coach, code } = await newCoach();
  const athlete = await Device.create(cloud.url, NOW);
  await athlete.register();
  // `SocialService` acts for the current device, here the athlete created just above, so the order
  // of these calls decides who joins whom.
  await SocialService.joinCoach(code);
  athlete.http.requests.length = 0;
  // The coach must be current again before the client list is read, and tests start from that
  // state.
  coach.use();
  // The athlete's user id is taken from the coach's client list, where the only entry is the
  // athlete that just joined.
  const [client] = await SocialService.clients();
  coach.http.requests.length = 0;
  return { coach, athlete, code, athleteId: String(client?.user_id) };
}

describe('SocialCoachScreen signed out', () => {
  it('ends loading with the account hint, as an athlete without a coach and with nothing listed', async () => {
    const device = await Device.create(cloud.url, NOW);
    await open();
    // Signed out, loading ends in the hint and not in the synced text, so `synced` would time out
    // here.
    expect(status()).toBe(networkAccountHint);
    expect(role()).toBe('ATHLETEБЕЗ ТРЕНЕРА');
    expect(screen.getByTestId('role-icon-athlete')).toBeTruthy();
    for (const text of [
      'Molvane Network',
      'SOCIAL & COACH MODE',
      'Тренерская сеть',
      'Свяжи тренера и атлета, назначай готовые программы и принимай их прямо в Program Intelligence.',
      'ПОДКЛЮЧИТЬ ТРЕНЕРА',
      'Хочешь работать как тренер?',
      'Создай Coach-профиль и получи код, который смогут использовать твои клиенты.',
      'ВХОДЯЩИЕ ПРОГРАММЫ · 0',
      'Новых программ от тренера нет.',
    ]) {
      expect(page().getByText(text)).toBeTruthy();
    }
    expect(codeField().placeholder).toBe('Например: A1B2C3');
    expect(codeField().getAttribute('autocapitalize')).toBe('characters');
    // The clients section belongs to coach mode and must be absent for an athlete, not merely
    // empty.
    expect(page().queryByText(/^КЛИЕНТЫ/)).toBeNull();
    // The screen must not contact the server at all without an account, not even to ask for the
    // status.
    expect(device.http.requests).toEqual([]);
  });

  it('uses the bond eyebrow under the gothic theme', async () => {
    await Device.create(cloud.url, NOW);
    // Set before the screen opens, so the first render already uses the theme's own wording.
    await ThemeController.instance.setTheme('gothic');
    await open();
    expect(page().getByText('BOND / COACH PROTOCOL')).toBeTruthy();
    expect(page().queryByText('SOCIAL & COACH MODE')).toBeNull();
  });
});

describe('SocialCoachScreen as an athlete', () => {
  it('joins by a trimmed code, ignoring a blank one and a second tap, then leaves the coach', async () => {
    const { code } = await newCoach();
    const athlete = await Device.create(cloud.url, NOW);
    await athlete.register();
    await open();
    await synced();
    const joins = () => athlete.http.to('/api/social/join-coach');

    // The first tap meets an empty field and the second one only spaces; neither may send a
    // request or change the status.
    tap('Подключиться по коду');
    fireEvent.change(codeField(), { target: { value: '   ' } });
    tap('Подключиться по коду');
    expect(joins()).toHaveLength(0);
    expect(status()).toBe(networkSyncedText);

    // Typed with spaces and in lower case. The request body below shows that the spaces are
    // removed on the phone while the letters are sent as typed, so the server accepts either case.
    fireEvent.change(codeField(), { target: { value: `  ${code.toLowerCase()} ` } });
    tap('Подключиться по коду');
    // The busy text appears within the click, so the later `synced` really waits for the join and
    // the reload.
    expect(status()).toBe('Подключаем тренера...');
    expect(button('Подключиться по коду').disabled).toBe(true);
    // One running action disables the others too, not only its own button.
    expect(button('Включить Coach Mode').disabled).toBe(true);
    tap('Подключиться по коду');
    await synced();
    // Counted after everything has finished, so a late second request from the extra tap would be
    // seen.
    expect(joins()).toHaveLength(1);
    expect(JSON.parse(joins()[0]!.jsonText!)).toEqual({ code: code.toLowerCase() });
    expect(role()).toBe('ATHLETEТРЕНЕР ПОДКЛЮЧЁН');
    expect(screen.getByTestId('network-coach-name').textContent).toBe('Тренер Олег');
    // Once a coach is linked, the code field is gone; it returns after the coach is removed.
    expect(page().queryByLabelText('Код тренера')).toBeNull();

    tap('Отключить тренера');
    expect(status()).toBe('Отключаем тренера...');
    await synced();
    expect(role()).toBe('ATHLETEБЕЗ ТРЕНЕРА');
    // The field was cleared when the join went through.
    expect(codeField().value).toBe('');
  });

  it('reports a refused code in the status line, keeping what was typed and reloading nothing', async () => {
    const athlete = await Device.create(cloud.url, NOW);
    await athlete.register();
    await open();
    await synced();
    fireEvent.change(codeField(), { target: { value: 'ZZZZZZZZ' } });
    tap('Подключиться по коду');
    // The server's refusal reaches the user as a readable sentence in the status line, not as a
    // code or a dialog.
    await waitFor(() => expect(status()).toBe('Нужный ресурс не найден на сервере.'));
    expect(codeField().value).toBe('ZZZZZZZZ');
    // The single request is the one made on opening. A refused action does not reload, since
    // nothing has changed on the server.
    expect(athlete.http.to('/api/social/status')).toHaveLength(1);
    expect(button('Подключиться по коду').disabled).toBe(false);
  });

  it('accepts a received plan into the local planner; an accepted one cannot be taken again', async () => {
    const { athlete, athleteId } = await linkedPair();
    // `linkedPair` leaves the coach current, so the plan is saved and sent from the coach's phone.
    // Only after `athlete.use()` do the screen and the planner work for the athlete.
    await ProgramPlannerService.instance.saveConfig(plan('balanced'));
    await SocialService.sendCurrentPlan(athleteId, 'Аня');
    athlete.use();
    await open();
    await synced();

    const [item] = inbox();
    expect(page().getByText('ВХОДЯЩИЕ ПРОГРАММЫ · 1')).toBeTruthy();
    expect(within(item!).getByText('Molvane · Баланс')).toBeTruthy();
    // The line is built from the plan itself: 3 days a week and 8 weeks are the values set in
    // `plan`.
    expect(within(item!).getByText('Назначено тренером для Аня · 3 дн/нед · 8 нед.')).toBeTruthy();
    tap('Принять и активировать');
    expect(status()).toBe('Активируем программу...');
    await synced();

    // The athlete's planner now holds the coach's config in full, including the start date.
    expect(await ProgramPlannerService.instance.loadConfig()).toEqual(plan('balanced'));
    expect(page().queryByRole('button', { name: 'Принять и активировать' })).toBeNull();
    // The plan stays listed after acceptance, but its button changes its label and is disabled.
    expect(button('Уже активирована').disabled).toBe(true);
  });

  it('shows the fallback for a plan it cannot accept and asks the server nothing', async () => {
    const athlete = await Device.create(cloud.url, NOW);
    await athlete.register();
    // The entry has an id and a status, but no title and no plan content. It can be listed under
    // the fallback title 'Program' but cannot be activated.
    await cloud.control.fault({ path: '/api/social/programs/inbox', status: 200, body: [{ id: 5, status: 'sent' }] });
    await open();
    await synced();
    expect(within(inbox()[0]!).getByText('Program')).toBeTruthy();
    tap('Принять и активировать');
    await waitFor(() => expect(status()).toBe(networkActionFallback));
    // The attempt stops before the accept request, so the server is not told that a plan was
    // accepted which the phone could not use.
    expect(athlete.http.to('/api/social/programs/5/accept')).toHaveLength(0);
    expect(inbox()).toHaveLength(1);
    expect(await ProgramPlannerService.instance.loadConfig()).toBeNull();
  });

  it('turns on coach mode under the local profile name', async () => {
    const athlete = await Device.create(cloud.url, NOW);
    await athlete.register();
    // The local profile name is what the request must carry as `display_name`; the bio is sent
    // empty.
    await athlete.memory.preferences.setString('profile_name', 'Ира');
    await open();
    await synced();
    tap('Включить Coach Mode');
    // The busy text is awaited here, unlike in the other tests, because it need not appear within
    // the click. Calling `synced` straight away could match the old synced text and end too early.
    await waitFor(() => expect(status()).toBe('Создаём профиль тренера...'));
    await synced();
    expect(JSON.parse(athlete.http.to('/api/social/become-coach')[0]!.jsonText!)).toEqual({ display_name: 'Ира', bio: '' });
    expect(role()).toBe('COACHРЕЖИМ ТРЕНЕРА');
    expect(screen.getByTestId('role-icon-coach')).toBeTruthy();
    // Eight characters, with the digits 0 and 1 not allowed by the pattern.
    expect(screen.getByTestId('coach-code').textContent).toMatch(/^[A-Z2-9]{8}$/);
    expect(page().getByText('КЛИЕНТЫ · 0')).toBeTruthy();
    expect(page().getByText('Пока никто не подключён.')).toBeTruthy();
    expect(page().getByText('ОТПРАВЛЕННЫЕ ПРОГРАММЫ · 0')).toBeTruthy();
    expect(page().getByText('Назначений пока нет.')).toBeTruthy();
    expect(page().queryByText('ПОДКЛЮЧИТЬ ТРЕНЕРА')).toBeNull();
  });

  // The middle column only says whether a focus id is passed: any value but null makes the test
  // look up the strength plan. Without focus the server lists the balanced plan, sent last, before
  // the strength plan; with focus the older one moves to the top.
  it.each([
    ['with a focus id, the named plan first and highlighted', 'older', ['Molvane · Сила', 'Molvane · Баланс']],
    ['without one, in the server order', null, ['Molvane · Баланс', 'Molvane · Сила']],
  ])('lists the inbox %s', async (_case, focus, titles) => {
    const { athlete, athleteId } = await linkedPair();
    await ProgramPlannerService.instance.saveConfig(plan('strength'));
    await SocialService.sendCurrentPlan(athleteId, 'Аня');
    await ProgramPlannerService.instance.saveConfig(plan('balanced'));
    await SocialService.sendCurrentPlan(athleteId, 'Аня');
    athlete.use();
    // Ids are given by the server, so the plan is found by its title in the athlete's own inbox.
    const older = (await SocialService.inbox()).find((p: JsonMap) => p.title === 'Molvane · Сила')!;
    await open(focus === null ? undefined : Number(older.id));
    await synced();
    expect(inbox().map((item) => item.firstChild?.textContent)).toEqual(titles);
    // With a focus id this expects true then false, and without one false twice, so the mark may
    // not appear unasked.
    expect(inbox().map((item) => item.hasAttribute('data-focused'))).toEqual([focus !== null, false]);
  });
});

describe('SocialCoachScreen as a coach', () => {
  it('shows the code and the athlete, refuses to send without a plan and sends one once it exists', async () => {
    const { coach, code } = await linkedPair();
    await open();
    await synced();
    expect(role()).toBe('COACHРЕЖИМ ТРЕНЕРА');
    expect(page().getByText('ТВОЙ COACH CODE')).toBeTruthy();
    expect(screen.getByTestId('coach-code').textContent).toBe(code);
    expect(page().getByText('Передай этот код клиенту. После подключения он появится ниже.')).toBeTruthy();
    expect(page().getByText('КЛИЕНТЫ · 1')).toBeTruthy();
    // The athlete has no target weight, so a dash stands in its place; the goal is shown as the
    // server's own word.
    expect(screen.getByTestId('network-athlete').textContent).toBe('Аняmaintain · цель — кг');

    tap('Назначить текущую программу');
    expect(status()).toBe('Отправляем программу Аня...');
    // No plan has been saved on the coach's phone yet. The action fails there, and the next check
    // shows that nothing was sent.
    await waitFor(() => expect(status()).toBe(networkActionFallback));
    expect(coach.http.to('/api/social/programs')).toHaveLength(0);

    await ProgramPlannerService.instance.saveConfig(plan('balanced'));
    // The same button works after the failure without reopening the screen, and the plan is read
    // afresh at the tap.
    tap('Назначить текущую программу');
    await synced();
    expect(page().getByText('ОТПРАВЛЕННЫЕ ПРОГРАММЫ · 1')).toBeTruthy();
    expect(screen.getByTestId('network-sent').textContent).toBe('Molvane · БалансСтатус: sent');
  });

  it('counts every sent plan but lists the first 8, filling in missing keys', async () => {
    await newCoach();
    // One empty map plus eleven full ones makes 12. The full ones are numbered from 2, so a plan's
    // number equals its place in the list.
    const sent = [{}, ...Array.from({ length: 11 }, (_, i) => ({ id: i + 2, title: `План ${i + 2}`, status: 'accepted' }))];
    await cloud.control.fault({ path: '/api/social/programs/sent', status: 200, body: sent });
    await open();
    await synced();
    expect(page().getByText('ОТПРАВЛЕННЫЕ ПРОГРАММЫ · 12')).toBeTruthy();
    const panels = screen.getAllByTestId('network-sent');
    expect(panels).toHaveLength(8);
    // The empty map still gets a panel, with 'Program' as its title and 'sent' as its status.
    expect(panels[0]!.textContent).toBe('ProgramСтатус: sent');
    // Index 7 is the eighth panel, which holds plan 8; plans 9 to 12 are counted in the heading
    // but not listed.
    expect(panels[7]!.textContent).toBe('План 8Статус: accepted');
  });

  it('offers both buttons for an athlete without a user id, but they do nothing', async () => {
    const { coach } = await newCoach();
    // The entry has neither a name nor a user id. The name falls back to 'Athlete', and without an
    // id there is nobody to ask about or send to.
    await cloud.control.fault({ path: '/api/social/clients', status: 200, body: [{ goal: 'gain', target_weight_kg: 80.5 }] });
    await open();
    await synced();
    expect(screen.getByTestId('network-athlete').textContent).toBe('Athletegain · цель 80.5 кг');
    const before = coach.http.requests.length;
    tap('Сводка клиента');
    tap('Назначить текущую программу');
    // The count is compared with the one taken just before the taps, because opening the screen
    // has already made requests.
    expect(coach.http.requests).toHaveLength(before);
    expect(status()).toBe(networkSyncedText);
    expect(screen.queryByTestId('client-summary-sheet')).toBeNull();
  });

  it('keeps every action disabled while the summary sheet is open and reloads once it closes', async () => {
    const { coach } = await linkedPair();
    await cloud.control.fault({
      path: '/api/social/clients/:userId/summary',
      status: 200,
      body: { workouts: 3, sets: 41, volume: 12345.5, average_sleep: 7.25, average_energy: 4, average_protein: 132.4, weight_change: -0.45 },
    });
    await open();
    await synced();
    tap('Сводка клиента');
    expect(status()).toBe('Загружаем сводку клиента...');
    const sheet = within(await screen.findByTestId('client-summary-sheet'));
    expect(sheet.getByText('Аня')).toBeTruthy();
    expect(sheet.getByText('Сводка за 7 дней')).toBeTruthy();
    // Each chip's value and label run together. The values are rounded: 12345.5 becomes 12346,
    // sleep 7.25 becomes 7.3, energy 4 is written 4.0, and -0.45 becomes -0.5.
    expect(sheet.getAllByTestId('summary-chip').map((chip) => chip.textContent)).toEqual([
      '3Тренировки', '41Подходы', '12346 кг×повтОбъём', '7.3 чСон', '4.0Энергия', '132 гБелок', '-0.5 кгВес Δ',
    ]);
    // Found only because `button` also looks at hidden elements; the open sheet covers the page.
    expect(button('Сводка клиента').disabled).toBe(true);
    expect(button('Назначить текущую программу').disabled).toBe(true);
    // Still the single load from opening: showing the sheet does not reload anything.
    expect(coach.http.to('/api/social/status')).toHaveLength(1);

    // Closes the sheet, the topmost route. The action lasts until then, so only now does the
    // reload start and the buttons come back.
    act(() => nav.pop());
    await synced();
    expect(coach.http.to('/api/social/status')).toHaveLength(2);
    expect(button('Сводка клиента').disabled).toBe(false);
  });

  it('keeps what it showed when a reload fails, and says why', async () => {
    const { code } = await linkedPair();
    await open();
    await synced();
    // Planned after the first load, so that one succeeds and only the reload is refused.
    await cloud.control.fault({ path: '/api/social/status', status: 503 });
    const list = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    // A pull of 240 pixels, from 10 to 250, is enough to start the refresh when the finger is
    // lifted.
    fireEvent.touchMove(list, { touches: [{ clientY: 250 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await waitFor(() => expect(status()).toBe('Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'));
    // The code and the athlete come from the first load and must survive the failure; only the
    // status line changes.
    expect(screen.getByTestId('coach-code').textContent).toBe(code);
    expect(screen.getAllByTestId('network-athlete')).toHaveLength(1);
  });
});

describe('clientSummaryChips', () => {
  // The expected values run in the order workouts, sets, volume, sleep, energy, protein, weight
  // change. The two counts fall back to 0, while the measured values show a dash when absent or
  // not numbers. A text is accepted as a count ('2' stays '2') but not as a volume ('900' gives a
  // dash). In the last case 3.35 becomes 3.4, 0.5 g becomes 1 and 1.25 becomes 1.3, and a gain has
  // no plus sign.
  it.each([
    ['an empty summary', {}, ['0', '0', '— кг×повт', '— ч', '—', '— г', '— кг']],
    ['values that are not numbers', { workouts: '2', sets: null, volume: '900', average_sleep: 'долго', weight_change: true }, ['2', '0', '— кг×повт', '— ч', '—', '— г', '— кг']],
    ['whole numbers and a gain', { workouts: 0, sets: 12, volume: 800, average_sleep: 8, average_energy: 3.35, average_protein: 0.5, weight_change: 1.25 }, ['0', '12', '800 кг×повт', '8.0 ч', '3.4', '1 г', '1.3 кг']],
  ])('writes %s', (_case, summary, values) => {
    expect(clientSummaryChips(summary).map((chip) => chip.value)).toEqual(values);
  });
});
