/*
 * Ties the icon names used in the persona tables to the SVG components that draw them. The tables
 * can thus stay plain data, and the quiz page looks a component up by name for each answer option
 * and each genre. Only a type is imported from the tables, so this module does not load them at
 * run time.
 */
import type { ComponentType, SVGProps } from 'react';
import AccountBalanceIcon from '~icons/material-symbols/account-balance-outline';
import AutoAwesomeIcon from '~icons/material-symbols/auto-awesome-outline';
import BoltIcon from '~icons/material-symbols/bolt-outline';
import CenterFocusWeakIcon from '~icons/material-symbols/center-focus-weak-rounded';
import ExploreIcon from '~icons/material-symbols/explore-outline';
import FavoriteIcon from '~icons/material-symbols/favorite-outline-rounded';
import GroupsIcon from '~icons/material-symbols/groups-outline';
import LocalCafeIcon from '~icons/material-symbols/local-cafe-outline';
import LocalFireDepartmentIcon from '~icons/material-symbols/local-fire-department-outline';
import PaletteIcon from '~icons/material-symbols/palette-outline';
import PsychologyIcon from '~icons/material-symbols/psychology-outline';
import PublicIcon from '~icons/material-symbols/public-outline';
import RestaurantIcon from '~icons/material-symbols/restaurant-outline';
import RocketLaunchIcon from '~icons/material-symbols/rocket-launch-outline';
import ScheduleIcon from '~icons/material-symbols/schedule-outline';
import SchoolIcon from '~icons/material-symbols/school-outline';
import SearchIcon from '~icons/material-symbols/search-rounded';
import TempleBuddhistIcon from '~icons/material-symbols/temple-buddhist-outline';
import EmojiEventsIcon from '~icons/material-symbols/trophy-outline';
import WbSunnyIcon from '~icons/material-symbols/wb-sunny-outline';
import WorkOutlineIcon from '~icons/material-symbols/work-outline-rounded';
import type { PersonaIcon } from './reading-persona-tables';

/**
 * Typing the map as a Record over PersonaIcon makes the compiler demand an entry for each name in
 * that union, so a lookup by a typed name needs no fallback. A new name has to be added here
 * together with the union. Names need not match the component: plot uses CenterFocusWeakIcon, and
 * visual and palette share PaletteIcon. The values are components, not elements, so the caller
 * sets the class and aria attributes at each place of use.
 */
export const personaIcons: Readonly<Record<PersonaIcon, ComponentType<SVGProps<SVGSVGElement>>>> = {
  plot: CenterFocusWeakIcon,
  character: FavoriteIcon,
  visual: PaletteIcon,
  world: ExploreIcon,
  search: SearchIcon,
  groups: GroupsIcon,
  accountBalance: AccountBalanceIcon,
  localCafe: LocalCafeIcon,
  localFireDepartment: LocalFireDepartmentIcon,
  rocketLaunch: RocketLaunchIcon,
  school: SchoolIcon,
  autoAwesome: AutoAwesomeIcon,
  workOutline: WorkOutlineIcon,
  public: PublicIcon,
  wbSunny: WbSunnyIcon,
  psychology: PsychologyIcon,
  emojiEvents: EmojiEventsIcon,
  bolt: BoltIcon,
  restaurant: RestaurantIcon,
  templeBuddhist: TempleBuddhistIcon,
  schedule: ScheduleIcon,
  palette: PaletteIcon,
};
