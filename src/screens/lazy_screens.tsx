// Every screen but the home tab, fetched when first shown. Screens open one another through
// these names, never through their own modules, so no screen's code rides along with another's.
import { lazyScreen } from '../widgets/lazy_screen.tsx';

export const AchievementsScreen = lazyScreen(() => import('./achievements_screen.tsx').then((m) => m.AchievementsScreen));
export const BodyMapScreen = lazyScreen(() => import('./body_map_screen.tsx').then((m) => m.BodyMapScreen));
export const ChronicleScreen = lazyScreen(() => import('./chronicle_screen.tsx').then((m) => m.ChronicleScreen));
export const CloudDevicesScreen = lazyScreen(() => import('./cloud_devices_screen.tsx').then((m) => m.CloudDevicesScreen));
export const CloudNotificationsScreen = lazyScreen(() => import('./cloud_notifications_screen.tsx').then((m) => m.CloudNotificationsScreen));
export const CoachScreen = lazyScreen(() => import('./coach_screen.tsx').then((m) => m.CoachScreen));
export const DatabaseNoticeScreen = lazyScreen(() => import('./database_notice_screen.tsx').then((m) => m.DatabaseNoticeScreen));
export const ExerciseLibraryScreen = lazyScreen(() => import('./exercise_library_screen.tsx').then((m) => m.ExerciseLibraryScreen));
export const JournalHubScreen = lazyScreen(() => import('./journal_hub_screen.tsx').then((m) => m.JournalHubScreen));
export const NotificationSettingsScreen = lazyScreen(() => import('./notification_settings_screen.tsx').then((m) => m.NotificationSettingsScreen));
export const NutritionScreen = lazyScreen(() => import('./nutrition_screen.tsx').then((m) => m.NutritionScreen));
export const OnboardingScreen = lazyScreen(() => import('./onboarding_screen.tsx').then((m) => m.OnboardingScreen));
export const PhotoDiaryScreen = lazyScreen(() => import('./photo_diary_screen.tsx').then((m) => m.PhotoDiaryScreen));
export const ProfileScreen = lazyScreen(() => import('./profile_screen.tsx').then((m) => m.ProfileScreen));
export const ProgramCalendarScreen = lazyScreen(() => import('./program_calendar_screen.tsx').then((m) => m.ProgramCalendarScreen));
export const ProgramIntelligenceScreen = lazyScreen(() => import('./program_intelligence_screen.tsx').then((m) => m.ProgramIntelligenceScreen));
export const ProgramPreviewScreen = lazyScreen(() => import('./program_preview_screen.tsx').then((m) => m.ProgramPreviewScreen));
export const ProgressScreen = lazyScreen(() => import('./progress_screen.tsx').then((m) => m.ProgressScreen));
export const RecordsHallScreen = lazyScreen(() => import('./records_hall_screen.tsx').then((m) => m.RecordsHallScreen));
export const RecoveryScreen = lazyScreen(() => import('./recovery_screen.tsx').then((m) => m.RecoveryScreen));
export const ScheduleScreen = lazyScreen(() => import('./schedule_screen.tsx').then((m) => m.ScheduleScreen));
export const SessionSummaryScreen = lazyScreen(() => import('./session_summary_screen.tsx').then((m) => m.SessionSummaryScreen));
export const SettingsScreen = lazyScreen(() => import('./settings_screen.tsx').then((m) => m.SettingsScreen));
export const SharedProgramScreen = lazyScreen(() => import('./shared_program_screen.tsx').then((m) => m.SharedProgramScreen));
export const SocialCoachScreen = lazyScreen(() => import('./social_coach_screen.tsx').then((m) => m.SocialCoachScreen));
export const SyncConflictsScreen = lazyScreen(() => import('./sync_conflicts_screen.tsx').then((m) => m.SyncConflictsScreen));
export const SyncScreen = lazyScreen(() => import('./sync_screen.tsx').then((m) => m.SyncScreen));
export const ThemeStudioScreen = lazyScreen(() => import('./theme_studio_screen.tsx').then((m) => m.ThemeStudioScreen));
export const VolumeTargetsScreen = lazyScreen(() => import('./volume_targets_screen.tsx').then((m) => m.VolumeTargetsScreen));
export const WeeklyReportScreen = lazyScreen(() => import('./weekly_report_screen.tsx').then((m) => m.WeeklyReportScreen));
export const WorkoutBuilderScreen = lazyScreen(() => import('./workout_builder_screen.tsx').then((m) => m.WorkoutBuilderScreen));
export const WorkoutCompareScreen = lazyScreen(() => import('./workout_compare_screen.tsx').then((m) => m.WorkoutCompareScreen));
export const WorkoutSessionScreen = lazyScreen(() => import('./workout_session_screen.tsx').then((m) => m.WorkoutSessionScreen));
export const WorkoutsScreen = lazyScreen(() => import('./workouts_screen.tsx').then((m) => m.WorkoutsScreen));
