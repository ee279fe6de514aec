/*
 * Works out how many items a bucket holds from three weights, and updates the text as they are
 * typed. Each form control feeds a signal, and a computed passes the three signals to
 * itemCountText, which does the checking and the arithmetic. The page itself holds no rules about
 * weights; its other two actions only hand over to the alert and About services.
 */
import { Component, computed, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonCard, IonCardContent, IonInput } from '@ionic/angular/standalone';

import { TAB_SCREEN_FRAME } from '../../components/title-bar-buttons/title-bar-buttons';
import { AlertPresenter } from '../../providers/platform/alerts';
import { AboutOpener } from '../about/about-opener';
import { itemCountText, type WeightEntry } from './item-count';

/**
 * Each label repeats one in the page's entries, in the same order; a label renamed there has to be
 * renamed here, or the instructions name an entry that is not on the screen.
 */
const instructions: readonly [text: string, label: string][] = [
  ['Weigh a single item and then enter the weight of the single item under', 'Weight Single Item'],
  ['Weigh the empty bucket and then enter the weight of the empty bucket under', 'Weight Empty Bucket'],
  [
    'Weigh the filled bucket which contains the items and then enter the weight of the filled bucket under',
    'Weight Filled Bucket',
  ],
];

/** What an entry holds, as a signal that follows every keystroke. */
const entrySignal = (control: FormControl<number | null>): Signal<WeightEntry> =>
  toSignal(control.valueChanges, { initialValue: control.value });

@Component({
  selector: 'page-utilities',
  imports: [ReactiveFormsModule, TAB_SCREEN_FRAME, IonCard, IonCardContent, IonInput],
  templateUrl: 'utilities.html',
  styleUrl: 'utilities.scss',
})
export class UtilitiesPage {
  private readonly alerts = inject(AlertPresenter);
  private readonly aboutOpener = inject(AboutOpener);

  /**
   * The controls allow null because a cleared entry holds no number. They start with a worked
   * example: (10 - 2) / 1 gives 8 items.
   */
  readonly single_item = new FormControl<number | null>(1);
  readonly empty_bucket = new FormControl<number | null>(2);
  readonly filled_bucket = new FormControl<number | null>(10);

  /** The three entries, in the order the screen shows them. */
  readonly entries = [
    { label: 'Weight Single Item', placeholder: 'Single Item', control: this.single_item },
    { label: 'Weight Empty Bucket', placeholder: 'Empty bucket', control: this.empty_bucket },
    { label: 'Weight Filled Bucket', placeholder: 'Filled bucket', control: this.filled_bucket },
  ];

  /**
   * These must stay below the controls, since fields initialise in order and entrySignal reads the
   * control at once. Being field initialisers also gives toSignal the injection context it needs
   * to end its subscription with the page.
   */
  private readonly single = entrySignal(this.single_item);
  private readonly empty = entrySignal(this.empty_bucket);
  private readonly filled = entrySignal(this.filled_bucket);

  /** The result text for the current entries. */
  readonly hello: Signal<string> = computed(() => itemCountText(this.single(), this.empty(), this.filled()));

  /**
   * Joins each instruction with its quoted label, as in: under "Weight Empty Bucket".
   */
  alertSing(): void {
    void this.alerts.show({
      header: 'Instructions',
      items: instructions.map(([text, label]) => `${text} "${label}"`),
      button: 'OK',
    });
  }

  openModal(): void {
    void this.aboutOpener.open();
  }
}
