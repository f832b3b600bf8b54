/*
 * Draws one screen from a single state object, which `load` fills from `SocialService` and `run`
 * updates around user actions. `load` asks for the status first, because the role it returns
 * decides whether the coach's lists are requested, then reads the inbox for both roles. Buttons
 * reach the service through `tap` and then `run`, which lets one action through at a time and
 * calls `load` after a success. The refs `mounted`, `busyNow` and `ticket` are shared by the
 * closures of all renders, so async code started in an earlier render still checks current values.
 * Server records stay untyped maps, and their fields pass through `networkText` before they are
 * shown as text.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import DownloadDoneRounded from '@mui/icons-material/DownloadDoneRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import SportsRounded from '@mui/icons-material/SportsRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { Avatar, IconButton, TextField, Tooltip } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../models/cloud_models.ts';
import { ProfileService } from '../../services/profile_service.ts';
import { SocialService } from '../../services/social_service.ts';
import { css, type Argb } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolAction, molFriendlyErrorText, MolLoading, MolMetric, MolPanel, MolSectionTitle, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator, useRouteClose } from '../../widgets/navigation.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';
import { networkText, SocialCoachSummarySheet } from './social_coach_screen_summary.tsx';

/**
 * The status line from the first render until the first load ends or an action puts its own label
 * there.
 */
export const networkLoadingText = 'Загрузка Molvane Network...';
/**
 * Replaces an action's label once the reload that follows it has been drawn, so this text, not the
 * label, is what stays after a success.
 */
export const networkSyncedText = 'Network синхронизирован.';
/**
 * Passed to `molFriendlyErrorText` when a load fails, including the reload after an action that
 * itself went through.
 */
export const networkAccountHint = 'Нужен подключённый Molvane Cloud аккаунт. Проверь URL сервера и вход в облако.';
/**
 * Passed to `molFriendlyErrorText` when the action itself throws; a failing reload uses the
 * account hint instead.
 */
export const networkActionFallback = 'Не удалось выполнить действие в Molvane Network.';

// A coach's list shows only the newest plans sent; the count covers them all.
const shownSentPrograms = 8;

/**
 * Narrows the container only: null and arrays also have typeof 'object' and are ruled out by hand,
 * while the fields inside remain unchecked and still need `networkText` or a type test.
 */
function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether an inbox item is the one a link pointed at; ids are numbers, compared whole. */
function isFocused(item: JsonMap, focusProgramId: number | null): boolean {
  // With focus 7, an id of 7 or 7.9 matches, while the string '7' does not. Without a focus
  // nothing matches, so no card is highlighted.
  return focusProgramId !== null && typeof item.id === 'number' && Math.trunc(item.id) === focusProgramId;
}

/** The focused item first; the rest keep the server's order. */
export function focusedFirst(items: readonly JsonMap[], focusProgramId: number | null): JsonMap[] {
  // Copies the list, so the caller gets a new array on both paths and may change it without
  // touching `items`.
  if (focusProgramId === null) return [...items];
  // Two filters with opposite tests keep each item exactly once and in its relative order: ids 4,
  // 7, 9 with focus 7 become 7, 4, 9. If the focused id is not in the list, the first part is
  // empty and the order is unchanged.
  return [...items.filter((i) => isFocused(i, focusProgramId)), ...items.filter((i) => !isFocused(i, focusProgramId))];
}

/** An athlete's user id as text, or null when there is none to address. */
function athleteId(athlete: JsonMap): string | null {
  // A missing, null or empty id ends up as the empty string here, so one comparison covers all
  // three.
  const id = networkText(athlete.user_id, '');
  return id === '' ? null : id;
}

/**
 * Leaving the prop out and passing null mean the same, since the component defaults it to null.
 */
export interface SocialCoachScreenProps {
  /** An inbox program named by a coach link: listed first and highlighted. */
  readonly focusProgramId?: number | null;
}

/**
 * A successful load replaces the status and the three lists in one update, so a render does not
 * mix the role from one load with lists from another. `busy` belongs to `run`, and `statusText` is
 * written by both, the last writer winning.
 */
interface NetworkState {
  /**
   * True only until the first load ends, whether it succeeds or fails. Later loads do not set it
   * again, so the role panel stays visible during a refresh.
   */
  readonly loading: boolean;
  /**
   * The rendered counterpart of `busyNow`: it disables the buttons, while the ref does the actual
   * refusing.
   */
  readonly busy: boolean;
  readonly statusText: string;
  /**
   * Null until a load has succeeded; a later failure keeps the last good value.
   */
  readonly status: JsonMap | null;
  /**
   * Empty for a non-coach, because `load` asks for clients only in the coach role.
   */
  readonly athletes: readonly JsonMap[];
  /**
   * Filled in both roles, already ordered with the focused program in front.
   */
  readonly received: readonly JsonMap[];
  /**
   * The full list, so the heading can count it; the cut to the newest ones happens while
   * rendering.
   */
  readonly sent: readonly JsonMap[];
}

/**
 * The coach and athlete side of the cloud account: a coach's code, athletes and sent plans; an
 * athlete's link to a coach; and everyone's inbox of plans from a coach. Every action reports
 * in the one status line at the bottom and reloads the lists when it succeeds.
 */
export function SocialCoachScreen({ focusProgramId = null }: SocialCoachScreenProps) {
  const spec = useMolSpec();
  const navigator = useNavigator();
  const close = useRouteClose();
  // The service calls can outlive the screen, so code that resumes after an await checks this
  // before it sets state or opens a sheet.
  const mounted = useMounted();
  // Affects nothing but the wording above the title.
  const gothic = ThemeController.instance.current === 'gothic';
  const [state, setState] = useState<NetworkState>({
    loading: true, busy: false, statusText: networkLoadingText, status: null, athletes: [], received: [], sent: [],
  });
  // Holds the text exactly as typed; `joinCoach` trims it when it is used.
  const [code, setCode] = useState('');
  // Set at once, so that a second tap before the next render is refused too.
  const busyNow = useRef(false);
  // Only the newest load may draw: a pull during an action must not paint over what the action's reload shows.
  const ticket = useRef(0);

  // Handles its own errors and does not reject, so the start effect, the pull to refresh and `run`
  // can call it without a catch. Nothing is drawn until all requests have answered, so a failure
  // halfway leaves the previous lists whole.
  const load = async () => {
    // Taking a number makes this the newest load. If a pull holds 1 and an action's reload then
    // takes 2, the pull finds 1 !== 2 when it returns and draws nothing, even if it finishes last.
    const mine = ++ticket.current;
    try {
      const status = await SocialService.status();
      // Starting from empty lists also clears a coach's athletes and sent plans from the screen if
      // a later status no longer has the coach role.
      let athletes: JsonMap[] = [];
      let sent: JsonMap[] = [];
      // The status has to be awaited before this test; for other roles these two requests are not
      // made.
      if (status.role === 'coach') {
        athletes = await SocialService.clients();
        sent = await SocialService.sentPrograms();
      }
      // Ordering happens here, once per load, so the rendering code can go through the list as it
      // stands.
      const received = focusedFirst(await SocialService.inbox(), focusProgramId);
      // The check comes after the last await, with nothing asynchronous between it and the update.
      if (!mounted.current || mine !== ticket.current) return;
      // Spreading the old state keeps `busy` as it is. This matters when the load runs inside
      // `run`, which must hold the buttons disabled until it finishes.
      setState((old) => ({ ...old, loading: false, status, athletes, received, sent, statusText: networkSyncedText }));
    } catch (error) {
      // An outdated load must not report its failure either, or it would overwrite the text of the
      // newer one.
      if (!mounted.current || mine !== ticket.current) return;
      // Status and lists are left alone, so after a failed refresh the last good data stays
      // visible with the error below it. If the very first load fails, the screen shows the
      // athlete side with empty lists.
      setState((old) => ({ ...old, loading: false, statusText: molFriendlyErrorText(error, networkAccountHint) }));
    }
  };

  // Keeps the first render's `load`, so the effect can have an empty dependency list and still run
  // once per mount instead of after each render.
  const loadOnStart = useRef(load);
  useEffect(() => {
    void loadOnStart.current();
  }, []);

  // Wraps an action with the busy flag, its label in the status line, the reload and the error
  // text. The returned promise resolves even when the action fails, so a caller cannot tell
  // success from failure by it.
  const run = async (label: string, action: () => Promise<unknown>) => {
    // A refused call returns quietly without running its action or changing the status line.
    if (busyNow.current) return;
    // Set before the first await; a second call in the same tick already sees it, whereas
    // `state.busy` would still be false in that closure.
    busyNow.current = true;
    setState((old) => ({ ...old, busy: true, statusText: label }));
    try {
      await action();
      // Awaited inside the try, so the screen stays busy until the new lists are in. After a
      // failed action this line is skipped and the old lists remain.
      if (mounted.current) await load();
    } catch (error) {
      // Only the action's own error arrives here, because `load` catches its errors itself.
      if (mounted.current) setState((old) => ({ ...old, statusText: molFriendlyErrorText(error, networkActionFallback) }));
    } finally {
      // Cleared whether or not the action succeeded; otherwise one failure would block further
      // actions for as long as the screen is open.
      busyNow.current = false;
      // Changes `busy` alone, so the text set by the load or by the catch above stays readable.
      if (mounted.current) setState((old) => ({ ...old, busy: false }));
    }
  };

  // The profile is read before `run` starts, so the buttons are disabled and the label appears
  // only once the name is known.
  const becomeCoach = async () => {
    const profile = await ProfileService.instance.load();
    await run('Создаём профиль тренера...', () => SocialService.becomeCoach(profile.name));
  };

  const joinCoach = async () => {
    const typed = code.trim();
    // A code of nothing but spaces counts as empty: no request is sent and the status line does
    // not change.
    if (typed === '') return;
    await run('Подключаем тренера...', async () => {
      await SocialService.joinCoach(typed);
      // The field is cleared only after the join succeeded, so a rejected code stays there to be
      // corrected.
      if (mounted.current) setCode('');
    });
  };

  const leaveCoach = () => run('Отключаем тренера...', () => SocialService.leaveCoach());

  // Hands over the whole inbox item rather than just its id; the reload in `run` then brings the
  // item's new status.
  const accept = (item: JsonMap) => run('Активируем программу...', () => SocialService.acceptProgram(item));

  const sendProgram = async (athlete: JsonMap) => {
    const userId = athleteId(athlete);
    // Without an id there is nobody to address, so the tap ends before a label is shown.
    if (userId === null) return;
    // The same name, with its fallback, goes into the label and to the service.
    const name = networkText(athlete.name, 'Athlete');
    await run(`Отправляем программу ${name}...`, () => SocialService.sendCurrentPlan(userId, name));
  };

  // The sheet is awaited inside the action: the screen stays busy while it is open and reloads after.
  const showClientSummary = async (athlete: JsonMap) => {
    const userId = athleteId(athlete);
    if (userId === null) return;
    await run('Загружаем сводку клиента...', async () => {
      const summary = await SocialService.clientSummary(userId);
      // If the screen was left while the summary was loading, no sheet may open over whatever is
      // shown now.
      if (!mounted.current) return;
      await navigator.showSheet(<SocialCoachSummarySheet athlete={athlete} summary={summary} />);
    });
  };

  // Failures are reported inside `run`; what escapes it (the profile read) ends the tap quietly.
  const tap = (action: () => Promise<unknown>) => (state.busy ? undefined : () => void action().catch(() => {}));

  const { status } = state;
  // False while the status is still null, so the athlete side is drawn under the loading panel
  // until the role is known.
  const isCoach = status?.role === 'coach';
  // A missing, null or non-object coach becomes null, and the athlete side then offers the code
  // field instead of a name.
  const coach = isMap(status?.coach) ? status.coach : null;
  const accent = css(spec.primary);
  const muted = css(spec.text, 0.62);

  // List keys join the index with the id, so records with missing or repeated ids still get
  // distinct keys: two without an id become '0:' and '1:'.
  return (
    <MolScreenPage testId="social-coach-screen" onRefresh={load} bottom={28} gap={14} fill>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IconButton aria-label="Назад" onClick={() => close()}>
          <ArrowBackRounded />
        </IconButton>
        <span style={{ fontSize: 16, fontWeight: 900 }}>Molvane Network</span>
      </div>
      <MolSectionTitle
        eyebrow={gothic ? 'BOND / COACH PROTOCOL' : 'Social & Coach Mode'}
        title="Тренерская сеть"
        subtitle="Свяжи тренера и атлета, назначай готовые программы и принимай их прямо в Program Intelligence."
      />
      <MolPanel highlighted>
        {state.loading ? (
          <MolLoading />
        ) : (
          <div data-testid="network-role" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <MolMetric
                value={isCoach ? 'COACH' : 'ATHLETE'}
                label={isCoach ? 'режим тренера' : coach !== null ? 'тренер подключён' : 'без тренера'}
              />
            </div>
            {isCoach ? (
              <SportsRounded data-testid="role-icon-coach" sx={{ fontSize: 44, color: accent }} />
            ) : (
              <FitnessCenterRounded data-testid="role-icon-athlete" sx={{ fontSize: 44, color: accent }} />
            )}
          </div>
        )}
      </MolPanel>

      {isCoach ? (
        <>
          <MolPanel highlighted>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <span style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color: muted }}>ТВОЙ COACH CODE</span>
              <span
                data-testid="coach-code"
                style={{
                  fontSize: 32, fontWeight: 900, letterSpacing: 5, lineHeight: 1.1, color: accent,
                  userSelect: 'text', WebkitUserSelect: 'text', overflowWrap: 'anywhere',
                }}
              >
                {networkText(status?.share_code, '------')}
              </span>
              <span style={{ fontSize: 13, lineHeight: 1.45, color: muted }}>
                Передай этот код клиенту. После подключения он появится ниже.
              </span>
            </div>
          </MolPanel>

          <SectionLine text={`КЛИЕНТЫ · ${state.athletes.length}`} color={spec.primary} />
          {state.athletes.length === 0 ? (
            <MolPanel><span style={{ fontSize: 14, color: muted }}>Пока никто не подключён.</span></MolPanel>
          ) : (
            state.athletes.map((athlete, index) => (
              <MolPanel key={`${index}:${networkText(athlete.user_id, '')}`}>
                <div data-testid="network-athlete" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  <Avatar sx={{ flex: 'none', bgcolor: css(spec.primary, 0.18), color: accent }}>
                    <PersonRounded />
                  </Avatar>
                  <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                    <span style={{ fontWeight: 900, fontSize: 15, overflowWrap: 'anywhere' }}>{networkText(athlete.name, 'Athlete')}</span>
                    <span style={{ fontSize: 12, color: muted, overflowWrap: 'anywhere' }}>
                      {`${networkText(athlete.goal, 'maintain')} · цель ${networkText(athlete.target_weight_kg, '—')} кг`}
                    </span>
                  </div>
                  <NetworkIconButton label="Сводка клиента" onPressed={tap(() => showClientSummary(athlete))}>
                    <InsightsRounded />
                  </NetworkIconButton>
                  <NetworkIconButton label="Назначить текущую программу" onPressed={tap(() => sendProgram(athlete))}>
                    <SendRounded />
                  </NetworkIconButton>
                </div>
              </MolPanel>
            ))
          )}

          <SectionLine text={`ОТПРАВЛЕННЫЕ ПРОГРАММЫ · ${state.sent.length}`} color={spec.primary} />
          {state.sent.length === 0 ? (
            <MolPanel><span style={{ fontSize: 14, color: muted }}>Назначений пока нет.</span></MolPanel>
          ) : (
            state.sent.slice(0, shownSentPrograms).map((program, index) => (
              <MolPanel key={`${index}:${networkText(program.id, '')}`}>
                <div data-testid="network-sent" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
                  <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
                    <span style={{ fontWeight: 900, fontSize: 14, overflowWrap: 'anywhere' }}>{networkText(program.title, 'Program')}</span>
                    <span style={{ fontSize: 12, color: muted }}>{`Статус: ${networkText(program.status, 'sent')}`}</span>
                  </div>
                  <CloudDoneRounded sx={{ flex: 'none', color: accent }} />
                </div>
              </MolPanel>
            ))
          )}
        </>
      ) : (
        <>
          <MolPanel>
            <div data-testid="network-join" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
              <span style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color: muted }}>ПОДКЛЮЧИТЬ ТРЕНЕРА</span>
              {coach !== null ? (
                <>
                  <span data-testid="network-coach-name" style={{ fontSize: 22, fontWeight: 900, overflowWrap: 'anywhere' }}>
                    {networkText(coach.display_name, 'Coach')}
                  </span>
                  <MolAction label="Отключить тренера" icon={LinkOffRounded} secondary onPressed={tap(leaveCoach)} />
                </>
              ) : (
                <>
                  <TextField
                    label="Код тренера"
                    placeholder="Например: A1B2C3"
                    value={code}
                    onChange={(event) => setCode(event.target.value)}
                    fullWidth
                    type="text"
                    autoComplete="off"
                    slotProps={{
                      inputLabel: { shrink: true },
                      htmlInput: { autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false },
                    }}
                  />
                  <MolAction label="Подключиться по коду" icon={LinkRounded} onPressed={tap(joinCoach)} />
                </>
              )}
            </div>
          </MolPanel>
          <MolPanel>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              <span style={{ fontSize: 16, fontWeight: 900 }}>Хочешь работать как тренер?</span>
              <span style={{ fontSize: 13, lineHeight: 1.45, color: muted }}>
                Создай Coach-профиль и получи код, который смогут использовать твои клиенты.
              </span>
              <MolAction label="Включить Coach Mode" icon={WorkspacePremiumRounded} secondary onPressed={tap(becomeCoach)} />
            </div>
          </MolPanel>
        </>
      )}

      <SectionLine text={`ВХОДЯЩИЕ ПРОГРАММЫ · ${state.received.length}`} color={spec.primary} />
      {state.received.length === 0 ? (
        <MolPanel><span style={{ fontSize: 14, color: muted }}>Новых программ от тренера нет.</span></MolPanel>
      ) : (
        state.received.map((item, index) => {
          // Tested again at render with the current prop, by the same rule that ordered the list,
          // so the cards moved to the front are also the highlighted ones.
          const focused = isFocused(item, focusProgramId);
          // Falls back to the empty string, which drops the description line below instead of
          // leaving an empty one in the column.
          const description = networkText(item.description, '');
          // Only the exact status 'accepted' removes the accept button; an item with another
          // status, or none, can still be accepted. The accepted variant gets no handler, so it
          // merely shows the state.
          return (
            <MolPanel key={`${index}:${networkText(item.id, '')}`} highlighted={focused}>
              <div data-testid="network-inbox" data-focused={focused || undefined} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
                <span style={{ fontSize: 19, fontWeight: 900, lineHeight: 1.2, overflowWrap: 'anywhere' }}>{networkText(item.title, 'Program')}</span>
                {description !== '' && <span style={{ fontSize: 13, lineHeight: 1.45, color: muted, overflowWrap: 'anywhere' }}>{description}</span>}
                {item.status !== 'accepted' ? (
                  <MolAction label="Принять и активировать" icon={DownloadDoneRounded} onPressed={tap(() => accept(item))} />
                ) : (
                  <MolAction label="Уже активирована" icon={CheckRounded} secondary />
                )}
              </div>
            </MolPanel>
          );
        })
      )}

      <MolPanel>
        <span data-testid="network-status" style={{ fontSize: 13, lineHeight: 1.45 }}>{state.statusText}</span>
      </MolPanel>
    </MolScreenPage>
  );
}

/** A section line: small bold capitals in the given colour, widely spaced. */
function SectionLine({ text, color }: { readonly text: string; readonly color: Argb }) {
  return (
    <span style={{ marginTop: 6, fontSize: 11, fontWeight: 900, letterSpacing: 1.8, color: css(color) }}>{text}</span>
  );
}

/**
 * `tap` returns undefined while an action runs, and that alone disables the button. The label
 * serves as both tooltip and accessible name, since the icon carries no text.
 */
function NetworkIconButton({ label, onPressed, children }: { readonly label: string; readonly onPressed: (() => void) | undefined; readonly children: ReactNode }) {
  const button = (
    <IconButton aria-label={label} disabled={onPressed === undefined} onClick={onPressed}>
      {children}
    </IconButton>
  );
  // A disabled button fires no events, so its tooltip needs a wrapper to hang on.
  return <Tooltip title={label}><span style={{ flex: 'none' }}>{button}</span></Tooltip>;
}
