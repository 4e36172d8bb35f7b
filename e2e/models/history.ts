/** The play history and the content screens. */
import { expect, type Locator } from '@playwright/test';
import { Shell } from './shell';

export class HistoryScreen extends Shell {
  async expectShown(): Promise<void> {
    await this.expectScreen('game-history');
    await expect(this.title()).toHaveText('Play History');
  }

  grid(): Locator {
    return this.page.getByRole('table');
  }

  /** The grid's rows below its header, each as its three cells' texts. */
  async rows(): Promise<string[][]> {
    const rows = this.grid().getByRole('row');
    const all = await rows.evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? '')),
    );
    return all.filter((cells) => cells.length > 0);
  }

  noHistory(): Locator {
    return this.page.getByText('No Play History Found', { exact: true });
  }
}

export class ContentScreen extends Shell {
  /** A content screen: the app title above, the entry's title in the second bar. */
  async expectShown(segment: string, entryTitle: string | RegExp): Promise<void> {
    await this.expectScreen(segment);
    await expect(this.subheader(entryTitle)).toBeVisible();
  }
}

/** One past play, hand by hand, with the chart of its profit. */
export class PlayHandsScreen extends Shell {
  async expectShown(): Promise<void> {
    await this.expectScreen('play-hands');
    await expect(this.title()).toHaveText('Play Hands');
  }

  chart(): Locator {
    return this.page.getByRole('img', { name: /^Profit over/ });
  }

  table(): Locator {
    return this.page.getByRole('table', { name: 'The hands of this play' });
  }

  /** The hands' rows below the header, each as its cells' texts. */
  async rows(): Promise<string[][]> {
    const all = await this.table()
      .getByRole('row')
      .evaluateAll((trs) =>
        trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? '')),
      );
    return all.filter((cells) => cells.length > 0);
  }
}
