// Every screen but the home tab, fetched when first shown. Screens open one another through
// these names, never through their own modules, so no screen's code rides along with another's.
import { lazyScreen } from '../widgets/lazy_screen.tsx';

/**
 * The arrow function delays the import until lazyScreen calls it; a bare import() here would begin
 * loading the screen as soon as this module is evaluated. import() resolves to the whole module,
 * so the then step picks the one named export that is the component.
 */
export const AchievementsScreen = lazyScreen(() => import('./tracking/achievements_screen.tsx').then((m) => m.AchievementsScreen));
export const BodyMapScreen = lazyScreen(() => import('./tracking/body_map_screen.tsx').then((m) => m.BodyMapScreen));
/**
 * The path stays a literal string in each entry, because bundlers find the separate chunks by
 * reading these literals at build time. A path assembled from variables could not be resolved in
 * the same way.
 */
export const ChronicleScreen = lazyScreen(() => import('./tracking/chronicle_screen.tsx').then((m) => m.ChronicleScreen));
export const CloudDevicesScreen = lazyScreen(() => import('./account/cloud_devices_screen.tsx').then((m) => m.CloudDevicesScreen));
export const CloudNotificationsScreen = lazyScreen(() => import('./account/cloud_notifications_screen.tsx').then((m) => m.CloudNotificationsScreen));
export const CoachScreen = lazyScreen(() => import('./training/coach_screen.tsx').then((m) => m.CoachScreen));
/**
 * The module behind this entry also exports the notice texts. A static import of one of them from
 * code loaded at the start would pull the module into that bundle and undo the split; a type-only
 * import is erased and costs nothing.
 */
export const DatabaseNoticeScreen = lazyScreen(() => import('./database_notice_screen.tsx').then((m) => m.DatabaseNoticeScreen));
export const ExerciseLibraryScreen = lazyScreen(() => import('./training/exercise_library_screen.tsx').then((m) => m.ExerciseLibraryScreen));
export const JournalHubScreen = lazyScreen(() => import('./tracking/journal_hub_screen.tsx').then((m) => m.JournalHubScreen));
export const NotificationSettingsScreen = lazyScreen(() => import('./account/notification_settings_screen.tsx').then((m) => m.NotificationSettingsScreen));
export const NutritionScreen = lazyScreen(() => import('./tracking/nutrition_screen.tsx').then((m) => m.NutritionScreen));
export const OnboardingScreen = lazyScreen(() => import('./account/onboarding_screen.tsx').then((m) => m.OnboardingScreen));
export const PhotoDiaryScreen = lazyScreen(() => import('./tracking/photo_diary_screen.tsx').then((m) => m.PhotoDiaryScreen));
export const ProfileScreen = lazyScreen(() => import('./account/profile_screen.tsx').then((m) => m.ProfileScreen));
/**
 * The three program screens have near-identical entries. The exported name, the path and the
 * picked member must agree, since a mix-up between components with compatible props would pass the
 * type check and open the wrong screen.
 */
export const ProgramCalendarScreen = lazyScreen(() => import('./training/program_calendar_screen.tsx').then((m) => m.ProgramCalendarScreen));
export const ProgramIntelligenceScreen = lazyScreen(() => import('./training/program_intelligence_screen.tsx').then((m) => m.ProgramIntelligenceScreen));
export const ProgramPreviewScreen = lazyScreen(() => import('./training/program_preview_screen.tsx').then((m) => m.ProgramPreviewScreen));
export const ProgressScreen = lazyScreen(() => import('./tracking/progress_screen.tsx').then((m) => m.ProgressScreen));
export const RecordsHallScreen = lazyScreen(() => import('./tracking/records_hall_screen.tsx').then((m) => m.RecordsHallScreen));
export const RecoveryScreen = lazyScreen(() => import('./tracking/recovery_screen.tsx').then((m) => m.RecoveryScreen));
/**
 * Importing the same path again yields the module instance already loaded, so module-level state
 * in a screen outlives its closing and reopening.
 */
export const ScheduleScreen = lazyScreen(() => import('./training/schedule_screen.tsx').then((m) => m.ScheduleScreen));
export const SessionSummaryScreen = lazyScreen(() => import('./training/session_summary_screen.tsx').then((m) => m.SessionSummaryScreen));
export const SettingsScreen = lazyScreen(() => import('./account/settings_screen.tsx').then((m) => m.SettingsScreen));
export const SharedProgramScreen = lazyScreen(() => import('./account/shared_program_screen.tsx').then((m) => m.SharedProgramScreen));
export const SocialCoachScreen = lazyScreen(() => import('./account/social_coach_screen.tsx').then((m) => m.SocialCoachScreen));
/**
 * Two screens can open each other through these constants without a cycle of static imports,
 * because the import of a screen's module happens only on demand.
 */
export const SyncConflictsScreen = lazyScreen(() => import('./account/sync_conflicts_screen.tsx').then((m) => m.SyncConflictsScreen));
export const SyncScreen = lazyScreen(() => import('./account/sync_screen.tsx').then((m) => m.SyncScreen));
export const ThemeStudioScreen = lazyScreen(() => import('./account/theme_studio_screen.tsx').then((m) => m.ThemeStudioScreen));
export const VolumeTargetsScreen = lazyScreen(() => import('./training/volume_targets_screen.tsx').then((m) => m.VolumeTargetsScreen));
export const WeeklyReportScreen = lazyScreen(() => import('./tracking/weekly_report_screen.tsx').then((m) => m.WeeklyReportScreen));
export const WorkoutBuilderScreen = lazyScreen(() => import('./training/workout_builder_screen.tsx').then((m) => m.WorkoutBuilderScreen));
export const WorkoutCompareScreen = lazyScreen(() => import('./training/workout_compare_screen.tsx').then((m) => m.WorkoutCompareScreen));
export const WorkoutSessionScreen = lazyScreen(() => import('./training/workout_session_screen.tsx').then((m) => m.WorkoutSessionScreen));
/**
 * Moving a screen's module means changing its path here; code that uses the constant stays as it
 * is.
 */
export const WorkoutsScreen = lazyScreen(() => import('./training/workouts_screen.tsx').then((m) => m.WorkoutsScreen));
