import { Component } from '@angular/core';
import { FormControl } from '@angular/forms';

import { AlertPresenter } from '../../providers/platform/alerts';
import { AboutOpener } from '../about/about-opener';
import { itemCountText } from './item-count';

const instructions: readonly [text: string, label: string][] = [
  ['Weigh a single item and then enter the weight of the single item under', 'Weight Single Item'],
  ['Weigh the empty bucket and then enter the weight of the empty bucket under', 'Weight Empty Bucket'],
  [
    'Weigh the filled bucket which contains the items and then enter the weight of the filled bucket under',
    'Weight Filled Bucket',
  ],
];

@Component({
  selector: 'page-utilities',
  standalone: false,
  templateUrl: 'utilities.html',
  styleUrl: 'utilities.scss',
})
export class UtilitiesPage {
  readonly single_item = new FormControl<number | null>(1);
  readonly empty_bucket = new FormControl<number | null>(2);
  readonly filled_bucket = new FormControl<number | null>(10);

  /** The three entries, in the order the screen shows them. */
  readonly entries = [
    { label: 'Weight Single Item', placeholder: 'Single Item', control: this.single_item },
    { label: 'Weight Empty Bucket', placeholder: 'Empty bucket', control: this.empty_bucket },
    { label: 'Weight Filled Bucket', placeholder: 'Filled bucket', control: this.filled_bucket },
  ];

  constructor(
    private readonly alerts: AlertPresenter,
    private readonly aboutOpener: AboutOpener,
  ) {}

  hello(): string {
    return itemCountText(this.single_item.value, this.empty_bucket.value, this.filled_bucket.value);
  }

  alertSing(): void {
    const items = instructions.map(([text, label]) => `<li>${text} "${label}"</li>`).join('');
    void this.alerts.show({ header: 'Instructions', message: `<ol>${items}</ol>`, button: 'OK' });
  }

  openModal(): void {
    void this.aboutOpener.open();
  }
}
