/*
 * Draws a menu whose rows come from one frozen list, each entry pairing its texts and icon with a
 * ready-made screen element. A tap hands that element to the navigator, and the hub takes no
 * result back. The hub works out the gothic flag and passes it to the rows, while each row reads
 * its colours from the theme spec itself. A new destination needs just one more list entry, with a
 * title no other entry uses.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccessibilityNewRounded from '@mui/icons-material/AccessibilityNewRounded';
import AccountTreeRounded from '@mui/icons-material/AccountTreeRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CalendarViewWeekRounded from '@mui/icons-material/CalendarViewWeekRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudSyncRounded from '@mui/icons-material/CloudSyncRounded';
import CompareArrowsRounded from '@mui/icons-material/CompareArrowsRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { ButtonBase } from '@mui/material';
import type { ReactElement } from 'react';
import { css } from '../../theme/colors.ts';
import { ThemeController } from '../../theme/theme_controller.ts';
import { MolPanel, MolSectionTitle, useMolSpec } from '../../widgets/molvane_ui.tsx';
import { MolScreenPage } from '../../widgets/mol_screen_page.tsx';
import { useNavigator } from '../../widgets/navigation.tsx';
import { AchievementsScreen, BodyMapScreen, ChronicleScreen, CoachScreen, NutritionScreen, PhotoDiaryScreen, ProgramIntelligenceScreen, RecordsHallScreen, RecoveryScreen, SocialCoachScreen, SyncScreen, WeeklyReportScreen, WorkoutCompareScreen } from '../lazy_screens.tsx';

/**
 * One row and where it leads. The title is also the row's React key and its data-title attribute,
 * so two modules must not share one.
 */
export interface JournalModule {
  readonly title: string;
  readonly subtitle: string;
  /**
   * The component and not an element, so that the row can set the size when it draws it.
   */
  readonly icon: SvgIconComponent;
  /** Opened as it stands: none of these screens takes a parameter from the hub. */
  readonly screen: ReactElement;
}

/**
 * The array order is the order on the page. The elements are created once, when the module loads,
 * and the same one is pushed at each tap; creating an element renders nothing, so listing a screen
 * here does not mount it. The freeze is shallow: it stops entries being added, removed or swapped,
 * while the fields of an entry are guarded only by their readonly types.
 */
export const journalModules: readonly JournalModule[] = Object.freeze([
  { title: 'Program Intelligence', subtitle: 'Генератор программ, мезоцикл и календарь', icon: AccountTreeRounded, screen: <ProgramIntelligenceScreen /> },
  { title: 'Smart Coach', subtitle: 'Готовность, прогрессия и план на сегодня', icon: AutoAwesomeRounded, screen: <CoachScreen /> },
  { title: 'Зал рекордов', subtitle: 'Уровень, XP, серия и личные PR', icon: EmojiEventsRounded, screen: <RecordsHallScreen /> },
  { title: 'Workout Compare', subtitle: 'Последняя тренировка против предыдущей', icon: CompareArrowsRounded, screen: <WorkoutCompareScreen /> },
  { title: 'Хроника тренировок', subtitle: 'Сессии и сохранённые подходы', icon: HistoryRounded, screen: <ChronicleScreen /> },
  { title: 'Восстановление', subtitle: 'Сон, энергия, Auto Workout', icon: FavoriteRounded, screen: <RecoveryScreen /> },
  { title: 'Nutrition Lite', subtitle: 'Белок, вода и заметки', icon: RestaurantRounded, screen: <NutritionScreen /> },
  { title: 'Body Map', subtitle: 'Нагрузка по мышечным группам', icon: AccessibilityNewRounded, screen: <BodyMapScreen /> },
  { title: 'Weekly Report', subtitle: 'Сводка за последние 7 дней', icon: CalendarViewWeekRounded, screen: <WeeklyReportScreen /> },
  { title: 'Достижения', subtitle: 'Gothic Rituals / Neon Protocol', icon: WorkspacePremiumRounded, screen: <AchievementsScreen /> },
  { title: 'Фотодневник', subtitle: 'Камера, галерея и сравнение', icon: PhotoCameraRounded, screen: <PhotoDiaryScreen /> },
  { title: 'Molvane Network', subtitle: 'Coach Mode, клиенты и назначение программ', icon: GroupsRounded, screen: <SocialCoachScreen /> },
  { title: 'Molvane Cloud', subtitle: 'Sync v2, устройства, inbox и конфликты', icon: CloudSyncRounded, screen: <SyncScreen /> },
]);

/**
 * The fourth tab: a fixed menu of the analytic, tracking and cloud screens. It holds no state and
 * never waits for what it opens, since nothing on it depends on those screens.
 */
export function JournalHubScreen() {
  const navigator = useNavigator();
  // Subscribes to the theme, so that the gothic wording follows a switch.
  useMolSpec();
  // Read afresh on each render instead of being kept in state, and handed down so that the wording
  // here and the corner radii in the rows switch together.
  const gothic = ThemeController.instance.current === 'gothic';

  // Each row gets a closure over its own screen element. The promise from push is dropped on
  // purpose with `void`, so a value that a screen closes with is ignored.
  return (
    <MolScreenPage testId="journal-hub-screen" tab gap={12}>
      <div style={{ marginBottom: 6 }}>
        <MolSectionTitle
          eyebrow={gothic ? 'Archive / Systems' : 'Journal & analytics'}
          title={gothic ? 'Архив тела' : 'Журнал'}
          subtitle="Восстановление, питание, недельная аналитика, фото и синхронизация собраны в одном разделе."
        />
      </div>
      {journalModules.map((module) => (
        <JournalRow key={module.title} module={module} gothic={gothic} onTap={() => void navigator.push(module.screen)} />
      ))}
    </MolScreenPage>
  );
}

/**
 * Draws one module as a single tappable panel and leaves the action to its parent. ButtonBase is
 * rendered as a div because block elements may not stand inside an HTML button; for such an
 * element Material UI adds the button role and the keyboard handling.
 */
function JournalRow({ module, gothic, onTap }: { module: JournalModule; gothic: boolean; onTap: () => void }) {
  const spec = useMolSpec();
  // One colour in three strengths: 0.12 for the badge fill, 0.35 for its border and the plain
  // colour for the icon.
  const p = spec.primary;
  // JSX takes a lowercase tag for an HTML element, so the component needs a capitalised name.
  const Icon = module.icon;
  // The badge and the chevron keep their size (flex "none") and the text column takes the rest.
  // Its minWidth of 0 lets it shrink below its content, so a long subtitle wraps instead of
  // pushing the chevron out. With border-box the badge stays 48 px wide including its border.
  return (
    <ButtonBase
      component="div"
      data-testid="journal-module"
      data-title={module.title}
      onClick={onTap}
      // The ripple is clipped to its own radius; the panel keeps its shadow unclipped.
      sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: `${gothic ? 6 : 22}px` }}
    >
      <MolPanel padding={14}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <span
            data-testid="journal-module-badge"
            style={{
              display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none',
              boxSizing: 'border-box', width: 48, height: 48,
              borderRadius: gothic ? 4 : 15,
              backgroundColor: css(p, 0.12),
              border: `1px solid ${css(p, 0.35)}`,
              color: css(p),
            }}
          >
            <Icon sx={{ fontSize: 23 }} />
          </span>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
            <span style={{ fontSize: 15, fontWeight: 800, lineHeight: 1.25 }}>{module.title}</span>
            <span style={{ fontSize: 11, lineHeight: 1.35, color: css(spec.text, 0.56) }}>{module.subtitle}</span>
          </div>
          <ChevronRightRounded sx={{ flex: 'none', fontSize: 22, color: css(spec.text, 0.46) }} />
        </div>
      </MolPanel>
    </ButtonBase>
  );
}
