import { Routes } from '@angular/router';

import { HomePage } from '../pages/home/home';
import { ImagerecPage } from '../pages/imagerec/imagerec';
import { TabsPage } from '../pages/tabs/tabs';

/** The screen the root navigation shows for the whole run. */
export const rootPage = TabsPage;

export const appRoutes: Routes = [
  {
    path: 'tabs',
    component: rootPage,
    children: [
      { path: 'home', component: HomePage },
      { path: 'imagerec', component: ImagerecPage },
      // The form screens and their form components load when their tab is first selected, not before Home paints.
      { path: 'utilities', loadComponent: () => import('../pages/utilities/utilities').then((m) => m.UtilitiesPage) },
      { path: 'contact', loadComponent: () => import('../pages/contact/contact').then((m) => m.ContactPage) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
    ],
  },
  { path: '**', redirectTo: 'tabs/home' },
];
