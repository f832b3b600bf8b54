/*
 * Follows the planner screen through its three stages: choosing settings, generating a plan and
 * sharing it by a public link. Tests mount the screen on an in-memory platform, tap pills and move
 * sliders, and compare what is shown with what reached the preferences, the HTTP fake, the
 * clipboard or the navigator. Settings stay on the screen until generate stores them, and the
 * share button and module tiles appear only with a plan, so sharing tests run open, generate and
 * the tap in that order. Stored settings must be written before open, which waits for them to be
 * read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localDateTime, toLocalIso } from '../../models/dates.ts';
import type { GeneratedTrainingPlan } from '../../models/program_planner_models.ts';
import { HttpError, type HttpRequest } from '../../platform/http.ts';
import type { MemoryPlatform } from '../../platform/memory/index.ts';
import { AUTH_KEYS } from '../../services/auth_service.ts';
import { plannerConfigKey, ProgramPlannerService } from '../../services/program_planner_service.ts';
import { noConnectionText } from '../../widgets/friendly_error.ts';
import { MolNavigator } from '../../widgets/navigation.tsx';
import { ProgramIntelligenceScreen } from './program_intelligence_screen.tsx';
import { type ProgramPreviewScreenProps } from './program_preview_screen.tsx';
import { mountScreenHost, unmountScreenHost } from '../screen_test_kit.tsx';
import { ExerciseLibraryScreen, ProgramCalendarScreen, ProgramPreviewScreen, VolumeTargetsScreen } from '../lazy_screens.tsx';

const NOW = localDateTime(2026, 2, 16, 9, 30, 0);
/**
 * The address at which the HTTP fake answers publish requests. A test registers its response here
 * before tapping share.
 */
const PROGRAMS = '/api/public/programs';
/**
 * Shown when publishing is tried without a stored access token; the other text covers answers with
 * no usable code and a refused clipboard.
 */
const SHARE_FAILED = 'Для публичной ссылки войди в Molvane Cloud.';
const PUBLISH_FAILED = 'Не удалось создать публичную ссылку.';

/**
 * Holds the fake preferences, secure storage, clock, HTTP, clipboard and device info, which tests
 * prepare and inspect directly.
 */
let memory: MemoryPlatform;
let nav: MolNavigator;

beforeEach(() => {
  ({ memory, nav } = mountScreenHost('Тренировки', NOW));
});
afterEach(unmountScreenHost);

const page = () => within(screen.getByTestId('program-intelligence-screen'));
/**
 * Two lines: first frequency, cycle length and minutes, then goal, environment and priority
 * muscles.
 */
const setupLines = () => [screen.getByTestId('planner-setup-summary').textContent, screen.getByTestId('planner-setup-details').textContent];
/**
 * A string name has to match in full, so "Зал" does not also pick up "Зал + дом".
 */
const pill = (name: string) => page().getByRole('button', { name });
/**
 * A missing pill makes the lookup throw, so false always means a pill that is there but not
 * active.
 */
const pressed = (name: string) => pill(name).getAttribute('aria-pressed') === 'true';
/**
 * Lists active muscles in the order of the pills, not in the order they were chosen. The chosen
 * order is visible in the summary line and in the stored settings.
 */
const activeMuscles = () =>
  within(screen.getByTestId('planner-muscles')).getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);
const button = (name: string) => page().getByRole('button', { name });
/**
 * Parses to null when nothing has been stored, which lets a test tell untouched preferences from a
 * saved config with empty fields.
 */
const storedConfig = () => JSON.parse(memory.preferences.getString(plannerConfigKey) ?? 'null') as Record<string, unknown> | null;
const message = () => nav.message?.text;
/**
 * Each metric contributes two spans, so the list alternates between a value and its caption.
 */
const overviewMetrics = () =>
  within(screen.getByTestId('plan-overview')).getAllByText(/./, { selector: '[data-mol="metric"] span' }).map((s) => s.textContent);
/**
 * The element last pushed, taken from the navigator so that its type and props can be checked
 * without rendering the lazy screen behind it.
 */
const topNode = () => nav.entries.at(-1)?.node as ReactElement<Record<string, unknown>> | undefined;

async function open() {
  act(() => { void nav.push(<ProgramIntelligenceScreen />); });
  // This heading appears only once the stored settings have been read, so waiting for it means the
  // controls are ready. A test whose settings cannot be read has to push the screen itself.
  await page().findByText('Быстрый старт');
}

function slide(caption: string, value: number) {
  // The new value is set in a single change event, as text, the way a range input reports it.
  fireEvent.change(page().getByRole('slider', { name: caption }), { target: { value: String(value) } });
}

async function generate() {
  fireEvent.click(button('Сгенерировать программу'));
  // Saving is asynchronous, so the overview appears a little later. If a plan is already on screen
  // this returns at once, and the caller must wait for the new result itself.
  await waitFor(() => expect(screen.queryByTestId('plan-overview')).toBeTruthy());
}

function signIn() {
  // Places a token straight into secure storage, so no sign-in request is needed. Publishing later
  // sends it as the bearer token.
  memory.secureStorage.values.set(AUTH_KEYS.accessToken, 'access-1');
}

/**
 * Gives a test control over when a promise settles, so it can act while a publish is still
 * running. The executor runs synchronously, which is why resolve and reject are already assigned
 * on return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

describe('ProgramIntelligenceScreen settings', () => {
  it('starts from the defaults on first use: the setup card, all four cards and no plan', async () => {
    await open();
    expect(page().getByText('Program Intelligence')).toBeTruthy();
    expect(page().getByText('Умный планировщик тренировочного цикла')).toBeTruthy();
    expect(page().getByText('SMART PROGRAM GENERATOR')).toBeTruthy();
    expect(page().getByText('Собери программу на 4–8 недель')).toBeTruthy();
    expect(page().getByText('Molvane подберёт сплит, упражнения, недельный объём и deload под твою цель.')).toBeTruthy();
    expect(page().getByText('ТЕКУЩАЯ КОНФИГУРАЦИЯ')).toBeTruthy();
    // The default muscles appear in their chosen order, shoulders before chest, while the pills
    // below report them in the fixed order of the row.
    expect(setupLines()).toEqual(['4 трен./нед · 6 нед. · 60 мин', 'Масса · Зал · Плечи, Грудь']);
    for (const text of [
      'Выбери готовую структуру и потом спокойно подстрой параметры.',
      'Профиль программы', 'Цель, опыт и доступное оборудование определяют выбор упражнений.', 'ЦЕЛЬ', 'ОПЫТ', 'СРЕДА',
      'Параметры цикла', 'Настрой частоту, длительность тренировки и длину мезоцикла.',
      'Тренировок в неделю', 'Длительность', 'Мезоцикл',
      'Приоритетные мышцы', 'Можно выбрать до четырёх групп — они получат больше недельного объёма.',
    ]) expect(page().getByText(text)).toBeTruthy();
    expect(screen.getByTestId('slider-value-Длительность').textContent).toBe('60 мин');
    expect(screen.getByTestId('slider-value-Мезоцикл').textContent).toBe('6 нед.');
    expect(['Масса', 'Новичок', 'Зал', 'UPPER / LOWER · 4X'].every(pressed)).toBe(true);
    // Covers the remaining choices of each group, so a second pill lit beside the default would
    // fail.
    expect(['Сила', 'Баланс', 'Средний', 'Продвинутый', 'Дом', 'Зал + дом', 'FULL BODY · 3X'].some(pressed)).toBe(false);
    expect(within(screen.getByTestId('planner-muscles')).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Грудь', 'Спина', 'Плечи', 'Трапеции', 'Бицепс', 'Трицепс', 'Предплечья', 'Квадрицепсы', 'Бицепс бедра', 'Ягодицы', 'Икры', 'Кор',
    ]);
    expect(activeMuscles()).toEqual(['Грудь', 'Плечи']);
    // Without a stored config there is no plan, and so no overview, no share button and no tiles.
    expect(screen.queryByTestId('plan-overview')).toBeNull();
    expect(page().queryByText('Поделиться программой')).toBeNull();
    expect(screen.queryAllByTestId('module-tile')).toHaveLength(0);
  });

  it('keeps at most four priority muscles in the order they were chosen', async () => {
    await open();
    // Two muscles are active by default, so the first two taps fill the four places and the third
    // is ignored.
    for (const m of ['Кор', 'Икры', 'Спина']) fireEvent.click(pill(m));
    expect(setupLines()[1]).toBe('Масса · Зал · Плечи, Грудь, Кор, Икры');
    expect(pressed('Спина')).toBe(false);
    // Dropping one frees a place, and the next choice goes to the end of the list instead of into
    // the gap.
    fireEvent.click(pill('Плечи'));
    fireEvent.click(pill('Спина'));
    expect(setupLines()[1]).toBe('Масса · Зал · Грудь, Кор, Икры, Спина');
    await generate();
    // The order survives into storage, so it is the same after reopening.
    expect(storedConfig()?.priorityMuscles).toEqual(['Грудь', 'Кор', 'Икры', 'Спина']);
  });

  it('shows automatic priorities and stores an empty list when every muscle is removed', async () => {
    await open();
    fireEvent.click(pill('Плечи'));
    fireEvent.click(pill('Грудь'));
    expect(setupLines()[1]).toBe('Масса · Зал · приоритеты авто');
    await generate();
    // An empty choice is saved as it is and not replaced by the default muscles.
    expect(storedConfig()?.priorityMuscles).toEqual([]);
    // With no priorities the subtitle is only the split, without the "приоритет" part seen in
    // other tests.
    expect(screen.getByTestId('plan-subtitle').textContent).toBe('UPPER A / LOWER A / UPPER B / LOWER B');
  });

  it('presets set days and minutes; a preset stays active by its days whatever the minutes', async () => {
    await open();
    slide('Длительность', 90);
    expect(setupLines()[0]).toBe('4 трен./нед · 6 нед. · 90 мин');
    // The preset is recognised by its four days alone, so changing the minutes does not switch it
    // off.
    expect(pressed('UPPER / LOWER · 4X')).toBe(true);
    fireEvent.click(pill('PPL + UL · 5X'));
    // Choosing a preset replaces days and minutes and leaves the cycle at six weeks.
    expect(setupLines()[0]).toBe('5 трен./нед · 6 нед. · 75 мин');
    expect(pressed('PPL + UL · 5X')).toBe(true);
    expect(pressed('UPPER / LOWER · 4X')).toBe(false);
    // Moving the slider to three lights the matching preset but does not apply its minutes: the 75
    // from the earlier preset remains.
    slide('Тренировок в неделю', 3);
    expect(pressed('FULL BODY · 3X')).toBe(true);
    expect(setupLines()[0]).toBe('3 трен./нед · 6 нед. · 75 мин');
    // Nothing is stored before the user asks for a program.
    expect(storedConfig()).toBeNull();
  });

  it('leaves the spinner when the stored settings cannot be read', async () => {
    // Text that is not valid JSON, stored before the screen opens so that reading the settings
    // fails.
    await memory.preferences.setString(plannerConfigKey, '{broken');
    act(() => { void nav.push(<ProgramIntelligenceScreen />); });
    // A fixed short wait, because the heading that open looks for never appears in this case.
    await act(async () => { await new Promise((r) => setTimeout(r, 5)); });
    expect(page().getByLabelText('Загрузка')).toBeTruthy();
    expect(page().queryByText('Быстрый старт')).toBeNull();
    expect(page().queryByText('Сгенерировать программу')).toBeNull();
  });
});

describe('ProgramIntelligenceScreen generation', () => {
  it('stores the settings with today as the start and shows the plan with its days, metrics and tiles', async () => {
    await open();
    fireEvent.click(pill('Сила'));
    fireEvent.click(pill('Средний'));
    fireEvent.click(pill('Зал + дом'));
    slide('Мезоцикл', 8);
    await generate();
    // The clock is fixed, so the start date can be compared exactly. The muscles are the untouched
    // defaults.
    expect(storedConfig()).toEqual({
      goal: 'strength', environment: 'mixed', experience: 'intermediate', daysPerWeek: 4, sessionMinutes: 60, cycleWeeks: 8,
      priorityMuscles: ['Плечи', 'Грудь'], startDate: toLocalIso(NOW),
    });
    expect(message()).toBe('Новый тренировочный цикл сохранён.');
    expect(nav.message?.durationMs).toBe(4000);

    const overview = within(screen.getByTestId('plan-overview'));
    expect(overview.getByText('АКТИВНЫЙ МЕЗОЦИКЛ')).toBeTruthy();
    expect(screen.getByTestId('plan-title').textContent).toBe('Molvane Сила');
    expect(screen.getByTestId('plan-subtitle').textContent).toBe('UPPER A / LOWER A / UPPER B / LOWER B · приоритет Плечи, Грудь');
    expect(overview.getAllByText(/./, { selector: '[data-mol="metric"] span' }).map((s) => s.textContent)).toEqual([
      '4', 'ДНЕЙ / НЕД', '60', 'МИН / СЕССИЯ', '8', 'НЕДЕЛЬ',
    ]);
    const days = screen.getAllByTestId('plan-day');
    // The first span of a row holds weekday and title; the second, checked below, holds the
    // exercise count and focus.
    expect(days.map((d) => d.querySelector('span')?.textContent)).toEqual([
      'Пн · UPPER A · MOLVANE', 'Вт · LOWER A · MOLVANE', 'Чт · UPPER B · MOLVANE', 'Пт · LOWER B · MOLVANE',
    ]);
    // Builds the plan again from what was stored. This works because the same config gives the
    // same plan, and it avoids copying exercise counts into the test.
    const plan = ProgramPlannerService.instance.generate({ ...(await ProgramPlannerService.instance.loadConfig())! });
    const first = plan.days[0]!;
    expect(days[0]!.querySelectorAll('span')[1]!.textContent).toBe(`${first.exercises.length} упр. · ${first.focus}`);
    expect(page().getByText('Поделиться программой')).toBeTruthy();
    // textContent joins title and description without a space, hence the concatenated strings.
    expect(screen.getAllByTestId('module-tile').map((t) => t.textContent)).toEqual([
      'Календарь мезоцикла' + 'Недели, deload, пропуски и запуск сессий',
      'Volume Targets' + 'Фактические подходы против целевого диапазона',
      'Exercise Encyclopedia' + 'Каталог упражнений + e1RM по твоим данным',
    ]);
  });

  it('shows and plans a stored config brought into its own ranges, with four distinct muscles it can take away', async () => {
    // Seven days become 6, 200 minutes become 90 and 52 weeks become 8. Of the muscles, the second
    // "Кор" and the unknown "Chest" are dropped, and the first four left are kept, so "Грудь" no
    // longer fits. The absent environment falls back to the gym.
    await memory.preferences.setString(plannerConfigKey, JSON.stringify({
      goal: 'strength', daysPerWeek: 7, sessionMinutes: 200, cycleWeeks: 52, startDate: toLocalIso(NOW),
      priorityMuscles: ['Кор', 'Кор', 'Chest', 'Спина', 'Икры', 'Плечи', 'Грудь'],
    }));
    await open();
    expect(setupLines()).toEqual(['6 трен./нед · 8 нед. · 90 мин', 'Сила · Зал · Кор, Спина, Икры, Плечи']);
    expect(screen.getAllByTestId('slider-value-Мезоцикл').map((s) => s.textContent)).toEqual(['8 нед.']);
    // The stored config alone is enough for a plan to appear on opening, and it uses the corrected
    // numbers, not the stored ones.
    expect(overviewMetrics()).toEqual(['6', 'ДНЕЙ / НЕД', '90', 'МИН / СЕССИЯ', '8', 'НЕДЕЛЬ']);
    expect(activeMuscles()).toEqual(['Спина', 'Плечи', 'Икры', 'Кор']);
    // One tap removes the muscle although it was stored twice, which frees the place that "Грудь"
    // then takes.
    fireEvent.click(pill('Кор'));
    fireEvent.click(pill('Грудь'));
    expect(setupLines()[1]).toBe('Сила · Зал · Спина, Икры, Плечи, Грудь');
  });

  it('reopens with the stored settings and the same cycle; a new generation restarts it today', async () => {
    // 2 March at 07:15, two weeks before the current time, so a cycle wrongly restarted on opening
    // would show up as a different date.
    const start = localDateTime(2026, 2, 2, 7, 15, 0);
    await ProgramPlannerService.instance.saveConfig({
      goal: 'balanced', environment: 'home', experience: 'advanced', daysPerWeek: 3, sessionMinutes: 75, cycleWeeks: 4,
      priorityMuscles: ['Кор', 'Спина'], startDate: start,
    });
    await open();
    expect(setupLines()).toEqual(['3 трен./нед · 4 нед. · 75 мин', 'Баланс · Дом · Кор, Спина']);
    expect(['Баланс', 'Продвинутый', 'Дом', 'FULL BODY · 3X'].every(pressed)).toBe(true);
    expect(activeMuscles()).toEqual(['Спина', 'Кор']);
    expect(screen.getByTestId('plan-title').textContent).toBe('Molvane Баланс');
    // The calendar opened from here still counts from the stored start.
    fireEvent.click(page().getByText('Календарь мезоцикла'));
    const calendar = topNode()!;
    expect(calendar.type).toBe(ProgramCalendarScreen);
    // The calendar works out its weeks from this date, so it must be the stored one and not the
    // time of opening.
    expect((calendar.props.plan as GeneratedTrainingPlan).config.startDate.getTime()).toBe(start.getTime());
    // Returns to the planner, whose generate button the next steps need.
    act(() => nav.pop());

    memory.clock.set(localDateTime(2026, 2, 20, 18, 0, 0));
    await generate();
    // The old overview is still on screen, so generate does not wait for the save. The stored date
    // has to be awaited here.
    await waitFor(() => expect(storedConfig()?.startDate).toBe('2026-03-20T18:00:00.000'));
  });

  it('changes nothing and says nothing when the settings cannot be stored', async () => {
    await open();
    // Mocked after opening, so only the save fails and the screen itself loads normally.
    vi.spyOn(ProgramPlannerService.instance, 'saveConfig').mockRejectedValue(new Error('disk full'));
    fireEvent.click(button('Сгенерировать программу'));
    await act(async () => { await new Promise((r) => setTimeout(r, 5)); });
    expect(screen.queryByTestId('plan-overview')).toBeNull();
    // The success message is tied to a completed save, and the failure brings no message of its
    // own.
    expect(message()).toBeUndefined();
  });

  it('opens a day as generated without a label, and the tiles without waiting', async () => {
    await open();
    await generate();
    fireEvent.click(screen.getAllByTestId('plan-day')[1]!);
    const preview = topNode() as unknown as ReactElement<ProgramPreviewScreenProps>;
    expect(preview.type).toBe(ProgramPreviewScreen);
    // A day opened from the planner belongs to no week, unlike one opened from the calendar, which
    // carries the week's label.
    expect(preview.props.label).toBeUndefined();
    expect(preview.props.program.title).toBe('LOWER A · MOLVANE');
    // As generated: beginner sets, not a week's scaled ones.
    expect(preview.props.program.exercises.map((e) => e.sets)).toContain(3);
    act(() => nav.pop());

    for (const [title, type] of [
      ['Volume Targets', VolumeTargetsScreen],
      ['Exercise Encyclopedia', ExerciseLibraryScreen],
      ['Календарь мезоцикла', ProgramCalendarScreen],
    ] as const) {
      fireEvent.click(page().getByText(title));
      // Checked straight after the tap with nothing awaited, so a push that waited for a load
      // would fail here.
      expect(topNode()?.type).toBe(type);
      act(() => nav.pop());
    }
  });
});

describe('ProgramIntelligenceScreen sharing', () => {
  async function chooseSmallPlan() {
    await open();
    // Shoulders and chest are active by default, so these taps switch them off, and the tap on
    // "Спина" leaves the back as the only priority.
    for (const name of ['Сила', 'Продвинутый', 'Дом', 'Плечи', 'Грудь', 'Спина']) fireEvent.click(pill(name));
    slide('Тренировок в неделю', 2);
    slide('Длительность', 45);
    slide('Мезоцикл', 4);
    await generate();
  }

  it('publishes the plan as generated and copies its link', async () => {
    signIn();
    let sent: HttpRequest | undefined;
    memory.http.on('POST', PROGRAMS, (request) => {
      // Kept so that headers and body can be checked once publishing is over.
      sent = request;
      return { status: 201, body: { code: 'K7QW2M9XTP', title: 'Molvane Сила' } };
    });
    await chooseSmallPlan();
    fireEvent.click(button('Поделиться программой'));
    // The message comes after the link has been copied, so once it is there the clipboard can be
    // read without a further wait.
    await waitFor(() => expect(message()).toBe('Ссылка скопирована: https://molvane.app/p/?code=K7QW2M9XTP'));
    expect(memory.clipboard.text).toBe('https://molvane.app/p/?code=K7QW2M9XTP');
    expect(sent?.headers?.authorization).toBe('Bearer access-1');
    const body = JSON.parse(sent?.jsonText ?? '{}') as Record<string, unknown>;
    expect(body.title).toBe('Molvane Сила');
    // The plan's subtitle followed by the goal.
    expect(body.description).toBe('FULL A / FULL B · приоритет Спина · Сила');
    // Comparing the serialised text fixes the order of the keys as well as the values. The
    // priority shows in the numbers: the back exercise has 5 sets and the others 4.
    expect(JSON.stringify(body.payload)).toBe(
      '{"source":"molvane-android","version":1,"days":[' +
        '{"name":"FULL A · MOLVANE","focus":"Грудь · Спина · Квадрицепсы · Плечи · Кор","meta":"СИЛА · 45 МИН","exercises":[' +
        '{"name":"Отжимания от пола","muscle":"Грудь","sets":4,"reps":5},' +
        '{"name":"Тяга резинки к поясу","muscle":"Спина","sets":5,"reps":5},' +
        '{"name":"Приседания с резинкой","muscle":"Квадрицепсы","sets":4,"reps":5},' +
        '{"name":"Тяга резинки к лицу","muscle":"Плечи","sets":4,"reps":5},' +
        '{"name":"Скручивания","muscle":"Кор","sets":4,"reps":5}]},' +
        '{"name":"FULL B · MOLVANE","focus":"Спина · Ягодицы · Грудь · Бицепс · Трицепс","meta":"СИЛА · 45 МИН","exercises":[' +
        '{"name":"Тяга резинки к поясу","muscle":"Спина","sets":5,"reps":5},' +
        '{"name":"Ягодичный мост","muscle":"Ягодицы","sets":4,"reps":5},' +
        '{"name":"Отжимания от пола","muscle":"Грудь","sets":4,"reps":5},' +
        '{"name":"Сгибание рук с резинкой","muscle":"Бицепс","sets":4,"reps":5},' +
        '{"name":"Разгибание рук с резинкой","muscle":"Трицепс","sets":4,"reps":5}]}]}',
    );
  });

  it('says "Гипертрофия" in the description where the chips say "Масса"', async () => {
    signIn();
    // With create mocked, the test sees the arguments passed to the service and no HTTP answer is
    // needed.
    const create = vi.spyOn((await import('../../services/public_program_service.ts')).PublicProgramService.instance, 'create')
      .mockResolvedValue({ code: 'ABC' });
    await open();
    await generate();
    fireEvent.click(button('Поделиться программой'));
    await waitFor(() => expect(create).toHaveBeenCalled());
    // The first argument is the description and the third the title. Both use the goal's full
    // name, while the pill keeps the shorter one.
    expect(create.mock.calls[0]?.[0]).toBe('UPPER A / LOWER A / UPPER B / LOWER B · приоритет Плечи, Грудь · Гипертрофия');
    expect(create.mock.calls[0]?.[2]).toBe('Molvane Гипертрофия');
  });

  it('builds the link on the origin the app was served from', async () => {
    signIn();
    memory.deviceInfo.origin = 'http://127.0.0.1:8380';
    // The code is a number here and must still end up as text in the link.
    memory.http.on('POST', PROGRAMS, { body: { code: 7 } });
    await open();
    await generate();
    fireEvent.click(button('Поделиться программой'));
    await waitFor(() => expect(memory.clipboard.text).toBe('http://127.0.0.1:8380/p/?code=7'));
  });

  // Each row gives a name for the test title, a setup step and the expected message. The 500 and
  // 401 rows expect a general text and not the detail sent by the server, while the empty and null
  // codes are treated like a missing one.
  it.each([
    ['signed out', () => {}, SHARE_FAILED],
    ['an answer without a code', () => { signIn(); memory.http.on('POST', PROGRAMS, { body: { title: 'x' } }); }, PUBLISH_FAILED],
    ['an empty code', () => { signIn(); memory.http.on('POST', PROGRAMS, { body: { code: '' } }); }, PUBLISH_FAILED],
    ['a null code', () => { signIn(); memory.http.on('POST', PROGRAMS, { body: { code: null } }); }, PUBLISH_FAILED],
    ['a server error', () => { signIn(); memory.http.on('POST', PROGRAMS, { status: 500, body: { detail: 'boom' } }); },
      'Сервер временно не может выполнить запрос. Попробуй ещё раз позже.'],
    ['no connection', () => { signIn(); memory.http.on('POST', PROGRAMS, () => { throw new HttpError('connectionError', { url: PROGRAMS }); }); }, noConnectionText],
    ['a refused sign-in', () => { signIn(); memory.http.on('POST', PROGRAMS, { status: 401, body: { detail: 'expired' } }); },
      'Неверный e-mail или пароль, либо сессия истекла.'],
    ['a refused clipboard', () => {
      signIn();
      memory.http.on('POST', PROGRAMS, { body: { code: 'ABC' } });
      // The publish request succeeds and only the copying fails. Since the user ends up without a
      // link, the same text as for a failed publish is expected.
      memory.clipboard.failure = new Error('NotAllowedError');
    }, PUBLISH_FAILED],
  ])('with %s says what failed, asks to sign in only when signed out, and copies nothing', async (_case, arrange, expected) => {
    arrange();
    await open();
    await generate();
    fireEvent.click(button('Поделиться программой'));
    await waitFor(() => expect(message()).toBe(expected));
    expect(nav.message?.durationMs).toBe(4000);
    // The fake clipboard holds null until something is written, so this also rules out a partial
    // or broken link.
    expect(memory.clipboard.text).toBeNull();
  });

  it('publishes once for a second tap while the first still runs, and can publish again after', async () => {
    signIn();
    const answer = deferred<{ code: string }>();
    const service = (await import('../../services/public_program_service.ts')).PublicProgramService.instance;
    // The first call stays open until the test resolves it, and later calls answer at once with
    // another code, so the two publishes can be told apart.
    const create = vi.spyOn(service, 'create').mockReturnValueOnce(answer.promise).mockResolvedValue({ code: 'XYZ' });
    await open();
    await generate();
    const share = button('Поделиться программой');
    fireEvent.click(share);
    // The second tap follows before the first publish has an answer, and the third looks the
    // button up afresh in case it was rendered anew.
    fireEvent.click(share);
    fireEvent.click(button('Поделиться программой'));
    // Resolving and awaiting inside act lets the code that follows the publish run before the
    // assertions.
    await act(async () => { answer.resolve({ code: 'ABC' }); await answer.promise; });
    await waitFor(() => expect(message()).toBe('Ссылка скопирована: https://molvane.app/p/?code=ABC'));
    // Three taps, one request: the later two were dropped, not queued.
    expect(create).toHaveBeenCalledTimes(1);
    // Shows that the block ends with the first publish; the new code in the message proves a
    // second request was made.
    fireEvent.click(button('Поделиться программой'));
    await waitFor(() => expect(message()).toBe('Ссылка скопирована: https://molvane.app/p/?code=XYZ'));
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('does not speak after the screen has closed', async () => {
    signIn();
    const answer = deferred<{ code: string }>();
    const service = (await import('../../services/public_program_service.ts')).PublicProgramService.instance;
    vi.spyOn(service, 'create').mockReturnValue(answer.promise);
    await open();
    await generate();
    // Clears the message left by generate, so an undefined text at the end can only mean that
    // publishing said nothing.
    act(() => nav.hideMessage());
    fireEvent.click(button('Поделиться программой'));
    // The screen goes away while the request is still open, which is the situation under test.
    act(() => nav.pop());
    await act(async () => { answer.resolve({ code: 'ABC' }); await answer.promise; });
    // Gives a late message time to appear; without this wait the check could pass too early.
    await act(async () => { await new Promise((r) => setTimeout(r, 5)); });
    expect(message()).toBeUndefined();
  });
});
