// The screen's decorators are compiled on demand here.
import '@angular/compiler';

import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';

import { AlertPresenter, type AlertContent } from '../../providers/platform/alerts';
import { AboutOpener } from '../about/about-opener';
import { UtilitiesPage } from './utilities';

// The toolkit's overlay classes do not load in Node; the screen only needs the two tokens.
vi.mock('../../providers/platform/alerts', () => ({ AlertPresenter: class {} }));
// The factory is lifted above the imports, so it loads the stubs itself instead of using a name
// imported at the top.
vi.mock(
  '@ionic/angular/standalone',
  async () => (await import('../../../tests/support/ionic-stubs')).ionicComponentStubs,
);
vi.mock('../about/about-opener', () => ({ AboutOpener: class {} }));

/**
 * Each alert's content lands in shown, so a test can compare the whole of it.
 */
function createPage() {
  const shown: AlertContent[] = [];
  const injector = Injector.create({
    providers: [
      { provide: AlertPresenter, useValue: { show: vi.fn(async (content: AlertContent) => void shown.push(content)) } },
      { provide: AboutOpener, useValue: { open: vi.fn(async () => undefined) } },
    ],
  });
  // The page's fields call inject and toSignal while it is constructed, which works only inside an
  // injection context.
  return { page: runInInjectionContext(injector, () => new UtilitiesPage()), shown };
}

describe('UtilitiesPage', () => {
  // The steps build on one another: each changes one entry and keeps the rest.
  it('works the result out again at every change of an entry', () => {
    const { page } = createPage();
    // The starting values 1, 2 and 10 give (10 - 2) / 1 = 8.
    expect(page.hello()).toBe('Total items: 8');
    page.single_item.setValue(3);
    // 8 / 3 is about 2.67, rounded down to whole items.
    expect(page.hello()).toBe('Total items: 2');
    page.filled_bucket.setValue(null);
    expect(page.hello()).toBe('Weight inputs cannot be empty');
    page.filled_bucket.setValue(2);
    // Single 3 and empty 2 both break a rule against filled 2; the single item's rule is tested
    // first.
    expect(page.hello()).toBe('Single item cannot weigh more than a filled bucket');
    page.single_item.setValue(1);
    // An empty bucket as heavy as the filled one is refused too.
    expect(page.hello()).toBe('Empty bucket cannot weigh more than a filled bucket');
  });

  it('shows the instructions as three ordered items, each naming its entry', () => {
    const { page, shown } = createPage();
    page.alertSing();
    // The stub records the content before its promise settles, so nothing has to be awaited.
    expect(shown).toEqual([
      {
        header: 'Instructions',
        items: [
          'Weigh a single item and then enter the weight of the single item under "Weight Single Item"',
          'Weigh the empty bucket and then enter the weight of the empty bucket under "Weight Empty Bucket"',
          'Weigh the filled bucket which contains the items and then enter the weight of the filled bucket under "Weight Filled Bucket"',
        ],
        button: 'OK',
      },
    ]);
  });
});
