import { Routes } from '@angular/router';

import { ContactPage } from '../pages/contact/contact';
import { HomePage } from '../pages/home/home';
import { ImagerecPage } from '../pages/imagerec/imagerec';
import { TabsPage } from '../pages/tabs/tabs';
import { UtilitiesPage } from '../pages/utilities/utilities';

/** The screen the root navigation shows for the whole run. */
export const rootPage = TabsPage;

export const appRoutes: Routes = [
  {
    path: 'tabs',
    component: rootPage,
    children: [
      { path: 'home', component: HomePage },
      { path: 'imagerec', component: ImagerecPage },
      { path: 'utilities', component: UtilitiesPage },
      { path: 'contact', component: ContactPage },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: '**', redirectTo: 'tabs/home' },
];
