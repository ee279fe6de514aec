import { addIcons } from 'ionicons';
import {
  alert,
  camera,
  cart,
  construct,
  helpCircle,
  home,
  images,
  informationCircle,
  lockClosed,
  logoGithub,
  mail,
  openOutline,
  people,
  trashOutline,
} from 'ionicons/icons';

/** Every icon the templates name, bundled so that none is fetched by name at run time. */
export function registerAppIcons(): void {
  addIcons({
    alert,
    camera,
    cart,
    construct,
    'help-circle': helpCircle,
    home,
    images,
    'information-circle': informationCircle,
    'lock-closed': lockClosed,
    'logo-github': logoGithub,
    mail,
    'open-outline': openOutline,
    people,
    'trash-outline': trashOutline,
  });
}
