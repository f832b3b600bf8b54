/*
 * Shows the week's quests and the achievement cards, built from two fixed lists and the local
 * database. A load evaluates the achievements, reads the unlocked rows and the weekly report, and
 * puts both into state in one step; it runs on mounting and again on a pull. Rendering then
 * derives the rest: the summary from the number of known unlocked codes, each quest from its
 * report key, each card from whether its code has an unlock time. The helpers that turn rows and
 * counts into display values are pure and exported, so they can be tested without the screen.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MonitorWeightRounded from '@mui/icons-material/MonitorWeightRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { LinearProgress } from '@mui/material';
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { LocalDatabase } from '../../data/local_database.ts';
import type { AchievementRow, WeeklyReport } from '../../data/training_store.ts';
import { parseIsoTolerant, twoDigits } from '../../models/dates.ts';
import { finiteOrZero, roundHalfAwayFromZero } from '../../models/numbers.ts';
import { AchievementEngine } from '../../services/achievement_engine.ts';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolLoading, MolMetric, MolPanel, MolSectionTitle, MolTitleBar, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useMounted } from '../../widgets/use_mounted.ts';

/**
 * One card's fixed content. Whether it is unlocked is not kept here but looked up by `code` at
 * render time.
 */
export interface AchievementDefinition {
  /**
   * Must equal the code in the stored row; it is also the React key of the card, so it has to be
   * unique.
   */
  readonly code: string;
  readonly title: string;
  readonly description: string;
  /**
   * A key into `unlockedIcons`. It is a plain string, so the compiler does not catch a misspelt
   * one; the card would show the open padlock.
   */
  readonly iconKey: string;
}

/**
 * The list order is the card order, and its length is the total that the summary divides by. A new
 * entry therefore changes the percentages of what users have already opened. The freeze covers the
 * list, not the objects in it.
 */
export const achievementDefinitions: readonly AchievementDefinition[] = Object.freeze([
  { code: 'first_ritual', title: 'Первый ритуал', description: 'Заверши первую тренировку.', iconKey: 'flame' },
  { code: 'ten_sessions', title: 'Десять печатей', description: 'Заверши 10 тренировок.', iconKey: 'shield' },
  { code: 'fifty_sets', title: 'Железная воля', description: 'Набери 50 выполненных подходов.', iconKey: 'iron' },
  { code: 'volume_10000', title: '10K Volume', description: 'Набери 10 000 кг тренировочного объёма.', iconKey: 'volume' },
  { code: 'volume_50000', title: '50K Volume', description: 'Набери 50 000 кг тренировочного объёма.', iconKey: 'crown' },
  { code: 'recovery_logged', title: 'Слушать тело', description: 'Запиши состояние восстановления.', iconKey: 'heart' },
  { code: 'nutrition_logged', title: 'Топливо', description: 'Добавь первую запись питания.', iconKey: 'nutrition' },
  { code: 'first_photo', title: 'Хроника тела', description: 'Сохрани первое фото прогресса.', iconKey: 'photo' },
]);

const unlockedIcons: Readonly<Record<string, SvgIconComponent>> = {
  flame: LocalFireDepartmentRounded,
  shield: ShieldRounded,
  iron: FitnessCenterRounded,
  volume: MonitorWeightRounded,
  crown: WorkspacePremiumRounded,
  heart: FavoriteRounded,
  nutrition: RestaurantRounded,
  photo: PhotoCameraRounded,
};

/** The icon of an unlocked achievement; an unknown key gets an open padlock. */
export function achievementIcon(definition: Pick<AchievementDefinition, 'iconKey'>): SvgIconComponent {
  // Checks for an own key because a plain lookup also finds inherited names: `toString` would
  // yield a function instead of an icon.
  return Object.hasOwn(unlockedIcons, definition.iconKey) ? unlockedIcons[definition.iconKey]! : LockOpenRounded;
}

/**
 * Built from the definitions, so a new achievement is recognised without a second list to keep in
 * step.
 */
const knownCodes: ReadonlySet<string> = new Set(achievementDefinitions.map((d) => d.code));

/**
 * The unlock time by code; rows without a code or with an unreadable time count as locked. A code
 * no definition knows (stored by another version of the app) has no card, so it is left out of
 * the counts too.
 */
export function unlockedByCode(rows: readonly Partial<AchievementRow>[]): ReadonlyMap<string, Date> {
  const map = new Map<string, Date>();
  for (const row of rows) {
    const code = row.code;
    // The rows are typed as partial, so both fields are checked at run time before use; a row that
    // fails is skipped and the others still count.
    if (typeof code !== 'string' || !knownCodes.has(code) || typeof row.unlocked_at !== 'string') continue;
    const at = parseIsoTolerant(row.unlocked_at);
    // Keyed by code, so a repeated code counts once and its last readable row wins. The size of
    // the map thus cannot exceed the number of definitions.
    if (at !== null) map.set(code, at);
  }
  return map;
}

/** "3", "8", "38%": opened, total and progress as the summary shows them. */
export function achievementSummary(opened: number): { opened: string; total: string; progress: string } {
  const total = achievementDefinitions.length;
  // Three of eight is 37.5 and shows as 38 %, one of eight is 12.5 and shows as 13 %. The division
  // is sound as long as the definitions are not empty.
  return { opened: String(opened), total: String(total), progress: `${roundHalfAwayFromZero((opened / total) * 100)}%` };
}

export interface WeeklyQuest {
  readonly title: string;
  /**
   * Names the report field that holds the count. The type ties it to the report, so renaming a
   * field there breaks the build here; it also serves as the React key, one quest to a field.
   */
  readonly key: keyof WeeklyReport;
  /**
   * The count that completes the quest. It must be above 0, because the card divides by it.
   */
  readonly target: number;
  readonly icon: SvgIconComponent;
}

/**
 * Shown in this order above the achievements. The number in each title is plain text and has to be
 * changed together with `target`.
 */
export const weeklyQuests: readonly WeeklyQuest[] = Object.freeze([
  { title: '3 тренировки за неделю', key: 'workouts', target: 3, icon: FitnessCenterRounded },
  { title: '3 записи восстановления', key: 'recovery_entries', target: 3, icon: FavoriteRounded },
  { title: '3 записи питания', key: 'nutrition_entries', target: 3, icon: RestaurantRounded },
  { title: '1 фото прогресса', key: 'photo_entries', target: 1, icon: PhotoCameraRounded },
]);

/** A quest's count from the week's report; a missing or non-numeric value counts 0. */
export function questValue(report: Partial<WeeklyReport>, quest: Pick<WeeklyQuest, 'key'>): number {
  const value = report[quest.key];
  // Cuts towards zero after the value has been made finite, so 2.9 counts as 2 and a quest is not
  // completed by a fraction.
  return Math.trunc(finiteOrZero(value));
}

/**
 * Everything a load brings, replaced as one object so that the seals and the quests on screen come
 * from the same load.
 */
interface AchievementsState {
  /**
   * True until the first load succeeds and never set back, so a later pull keeps the old content
   * visible.
   */
  readonly loading: boolean;
  readonly unlocked: ReadonlyMap<string, Date>;
  readonly weekly: Partial<WeeklyReport>;
}

/**
 * Day, month and year in local time, as in 03.02.2026. `getMonth` counts from 0, hence the added
 * 1.
 */
const dayText = (d: Date) => `${twoDigits(d.getDate())}.${twoDigits(d.getMonth() + 1)}.${d.getFullYear()}`;

const caption: CSSProperties = { fontSize: 11, fontWeight: 900, letterSpacing: 1.6, lineHeight: 1.2, marginTop: 6 };
/**
 * The zero minimum width lets a cell shrink below its text, so the three metrics keep equal thirds
 * on a narrow screen.
 */
const equalCell: CSSProperties = { flex: 1, minWidth: 0 };

/**
 * The week's quests and the eight achievements. Every load first unlocks what the stored data has
 * earned, so data saved on other screens shows here as soon as the screen opens or is pulled.
 */
export function AchievementsScreen() {
  const spec = useMolSpec();
  const mounted = useMounted();
  const gothic = ThemeController.instance.current === 'gothic';
  const [state, setState] = useState<AchievementsState>({ loading: true, unlocked: new Map(), weekly: {} });

  // The evaluation has to finish before the rows are read, or a seal earned just now would stay
  // locked until the next load. A failure in any step leaves the state untouched and rejects to
  // the caller.
  const load = async () => {
    await AchievementEngine.evaluate();
    const rows = await LocalDatabase.instance.unlockedAchievements();
    const weekly = await LocalDatabase.instance.weeklyReport();
    const unlocked = unlockedByCode(rows);
    // The screen may have been closed during the awaits above; the result is then dropped.
    if (!mounted.current) return;
    setState({ loading: false, unlocked, weekly });
  };

  // A failed load is not reported: what was shown stays, and so does the first spinner.
  const loadOnStart = useRef(() => load().catch(() => {}));
  // Starts the load after mounting, not on later renders. The ref keeps the function of the first
  // render, which does not go stale because `load` reads no state or props.
  useEffect(() => {
    void loadOnStart.current();
  }, []);

  // The map holds known codes only, so its size is the opened count; before the first load it is
  // empty and the summary reads 0, 8, 0%.
  const summary = achievementSummary(state.unlocked.size);
  return (
    <MolScreenPage testId="achievements-screen" onRefresh={load} gap={14}>
      <MolTitleBar title={gothic ? 'Rituals' : 'Achievements'} />
      <MolSectionTitle
        eyebrow={gothic ? 'Gothic Rituals' : 'Neon Protocol'}
        title={gothic ? 'Печати прогресса' : 'Достижения'}
        subtitle="Открываются автоматически из реальных данных тренировок, восстановления, питания и фотодневника."
      />
      <MolPanel highlighted>
        <div data-testid="achievements-summary" style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
          <div style={equalCell}><MolMetric value={summary.opened} label="открыто" /></div>
          <div style={equalCell}><MolMetric value={summary.total} label="всего" /></div>
          <div style={equalCell}><MolMetric value={summary.progress} label="прогресс" /></div>
        </div>
      </MolPanel>
      {state.loading ? (
        <MolLoading padding="28px 0" />
      ) : (
        <>
          <span style={{ ...caption, color: css(spec.text, 0.56) }}>WEEKLY RITUALS</span>
          {weeklyQuests.map((quest) => (
            <QuestCard key={quest.key} quest={quest} value={questValue(state.weekly, quest)} />
          ))}
          <span style={{ ...caption, color: css(spec.text, 0.56) }}>ACHIEVEMENTS</span>
          {achievementDefinitions.map((definition) => (
            <AchievementCard key={definition.code} definition={definition} unlockedAt={state.unlocked.get(definition.code)} gothic={gothic} />
          ))}
        </>
      )}
    </MolScreenPage>
  );
}

/**
 * Draws one quest from its count. Reaching the target switches the panel highlight, the icon and
 * the `data-done` mark together.
 */
function QuestCard({ quest, value }: { quest: WeeklyQuest; value: number }) {
  const spec = useMolSpec();
  const done = value >= quest.target;
  const Icon = done ? CheckCircleRounded : quest.icon;
  // Limited to 0..1 because the bar takes 0 to 100: five workouts of three fill it exactly, while
  // the text beside it still reads 5/3.
  const share = Math.min(1, Math.max(0, value / quest.target));
  return (
    <MolPanel highlighted={done} padding={16}>
      <div data-testid="quest-card" data-done={done || undefined} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <Icon sx={{ flex: 'none', fontSize: 22, color: css(spec.primary) }} />
          <span style={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 800, lineHeight: 1.3 }}>{quest.title}</span>
          <span data-testid="quest-count" style={{ flex: 'none', fontSize: 14, fontWeight: 900, color: css(spec.primary) }}>
            {value}/{quest.target}
          </span>
        </div>
        <LinearProgress
          variant="determinate"
          value={share * 100}
          aria-label={quest.title}
          sx={{ height: 6, borderRadius: 999, '& .MuiLinearProgress-bar': { borderRadius: 999 } }}
        />
      </div>
    </MolPanel>
  );
}

/**
 * Draws one seal. `unlockedAt` alone decides its state: without a time the card is dimmed, carries
 * the closed padlock and shows no date line.
 */
function AchievementCard({ definition, unlockedAt, gothic }: { definition: AchievementDefinition; unlockedAt: Date | undefined; gothic: boolean }) {
  const spec = useMolSpec();
  const p = spec.primary;
  // Kept in a constant that TypeScript can narrow by, so `unlockedAt` is known to be a date where
  // the unlocked line formats it.
  const unlocked = unlockedAt !== undefined;
  const Icon = unlocked ? achievementIcon(definition) : LockRounded;
  return (
    <div data-testid="achievement-card" data-code={definition.code} data-unlocked={unlocked || undefined} style={{ opacity: unlocked ? 1 : 0.58 }}>
      <MolPanel highlighted={unlocked} padding={16}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <span
            style={{
              display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none',
              boxSizing: 'border-box', width: 52, height: 52,
              borderRadius: gothic ? 4 : 16,
              backgroundColor: css(p, unlocked ? 0.18 : 0.06),
              border: `1px solid ${css(p, unlocked ? 0.55 : 0.15)}`,
              color: css(p),
            }}
          >
            <Icon sx={{ fontSize: 24 }} />
          </span>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 15, fontWeight: 800, lineHeight: 1.25 }}>{definition.title}</span>
            <span style={{ fontSize: 12, lineHeight: 1.4, color: css(spec.text, 0.6) }}>{definition.description}</span>
            {unlocked && (
              <span data-testid="achievement-unlocked" style={{ fontSize: 10, fontWeight: 900, letterSpacing: 0.6, color: css(p) }}>
                ОТКРЫТО · {dayText(unlockedAt)}
              </span>
            )}
          </div>
        </div>
      </MolPanel>
    </div>
  );
}
