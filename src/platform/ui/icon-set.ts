/** The app's pictures: a chunk of their own, fetched once the first screen is painted. */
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

export const icons = {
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
