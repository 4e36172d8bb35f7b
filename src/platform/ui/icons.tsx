import {
  ArrowLeft,
  ArrowRight,
  BookOpen,
  CircleChevronRight,
  CircleHelp,
  CircleUser,
  Clock,
  House,
  Info,
  LogIn,
  LogOut,
  Menu,
  Repeat,
} from 'lucide-preact';
import type { FunctionComponent } from 'preact';

/** The app names its icons as its menu data does; these are the pictures drawn for them. */
const icons: Record<string, FunctionComponent<{ size?: number; 'aria-hidden'?: boolean }>> = {
  home: House,
  contact: CircleUser,
  time: Clock,
  'arrow-dropright-circle': CircleChevronRight,
  football: BookOpen,
  'information-circle': Info,
  'log-out': LogOut,
  'log-in': LogIn,
  help: CircleHelp,
  menu: Menu,
  'arrow-back': ArrowLeft,
  'arrow-forward': ArrowRight,
  repeat: Repeat,
};

export function Icon({ name, size = 20 }: { name: string; size?: number }) {
  const Picture = icons[name];
  return Picture ? <Picture size={size} aria-hidden={true} /> : null;
}
