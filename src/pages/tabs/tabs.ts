import { Component } from '@angular/core';

/** The tab shell: each tab's screen is created on first selection and then kept. */
@Component({
  selector: 'page-tabs',
  standalone: false,
  templateUrl: 'tabs.html',
})
export class TabsPage {}
