import type { SvgIconComponent } from '@mui/icons-material';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ContrastRounded from '@mui/icons-material/ContrastRounded';
import EnergySavingsLeafRounded from '@mui/icons-material/EnergySavingsLeafRounded';
import GraphicEqRounded from '@mui/icons-material/GraphicEqRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MemoryRounded from '@mui/icons-material/MemoryRounded';
import NightlightRound from '@mui/icons-material/NightlightRound';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import type { MolThemeIconName } from './theme_presets.ts';

/** The glyph of each theme's icon name (the toolkit has no "eco" leaf; its nearest leaf stands in). */
export const themeIcons: Readonly<Record<MolThemeIconName, SvgIconComponent>> = Object.freeze({
  bolt_rounded: BoltRounded,
  nightlight_round: NightlightRound,
  memory_rounded: MemoryRounded,
  graphic_eq_rounded: GraphicEqRounded,
  local_fire_department_rounded: LocalFireDepartmentRounded,
  eco_rounded: EnergySavingsLeafRounded,
  contrast_rounded: ContrastRounded,
  palette_rounded: PaletteRounded,
});
