import { activeColor, memoFromJson, unknownMemoColor, type Memo } from '../models/memos';
import { argbColor } from '../models/argbColor';
import { tr } from '../i18n';
import { answerObject } from './ConnectedModel';
import { DomainModel } from './DomainModel';

/**
 * Bulletin memos: the church's list in its chosen order and the state colour of each memo.
 * Nothing here is persisted.
 */
export class MemoModel extends DomainModel {
  memos: Memo[] = [];
  selectedMemoId = '';
  /** Memo id to its state colour (CSS colour text); only grows. */
  memoColors = new Map<string, string>();

  /** The memo a row or form acts on: the one with that id, wherever a refetch put it. */
  _memoAt(memoId: string, index: number): number {
    if (this.memos[index]?.id === memoId) return index;
    return this.memos.findIndex((m) => m.id === memoId);
  }

  _activeColor(memo: Memo, activeFlag: number): number {
    return activeColor(memo, activeFlag, new Date());
  }

  /** Folds the list answer in its order; a bad member stops the fold, keeping the earlier ones. */
  _loadMemosList(answer: Record<string, unknown>): void {
    try {
      for (const value of Object.values(answer)) {
        const memo = memoFromJson(value);
        this.memoColors.set(memo.id, argbColor(this._activeColor(memo, memo.active)));
        this.memos.push(memo);
      }
    } finally {
      this.memos.sort((a, b) => a.seq - b.seq);
    }
  }

  fetchMemos({ clearExisting = true }: { clearExisting?: boolean } = {}): Promise<void> {
    const current = this.connected.requests.start('memos');
    return this.busy(
      async () => {
        const { answer } = await this.connected.fetchKept('getMemos', { current });
        const list = answerObject(answer);
        // A later fetch owns the list now; folding this one too would duplicate memos.
        if (!current() || !list) return;
        this._loadMemosList(list);
      },
      undefined,
      clearExisting
        ? () => {
            this.memos = [];
          }
        : undefined,
    );
  }

  addMemo(
    abstract: string,
    blurb: string,
    effective: string,
    expiration: string,
    active: number,
  ): Promise<string> {
    // the form says "posted" only for a memo the service took
    return this.busy(async () => {
      const { data } = await this.connected.call('addMemo', {
        abstract,
        blurb,
        effective,
        expiration,
        active: String(active),
      });
      return data ? '' : tr('SomethingWrong');
    }, tr('SomethingWrong'));
  }

  updateMemo(
    memoId: string,
    abstract: string,
    blurb: string,
    effective: string,
    expiration: string,
    active: number,
  ): Promise<string> {
    return this.busy(async () => {
      await this.connected.call('updMemo', {
        memoId,
        abstract,
        blurb,
        effective,
        expiration,
        active: String(active),
      });
      return '';
    }, '');
  }

  async deleteMemo(memoId: string, index: number): Promise<boolean> {
    const at = this._memoAt(memoId, index);
    if (at >= 0) this.memos.splice(at, 1);
    this.notifyListeners();
    const { answer } = await this.connected.call('delMemo', { memo: memoId });
    return answer.kind !== 'failed';
  }

  showMemo(memoId: string, index: number): Promise<boolean> {
    return this._showOrHide(memoId, index, 1);
  }

  hideMemo(memoId: string, index: number): Promise<boolean> {
    return this._showOrHide(memoId, index, 0);
  }

  async _showOrHide(memoId: string, index: number, flag: 0 | 1): Promise<boolean> {
    const before = this.memos[this._memoAt(memoId, index)];
    if (before) this.memoColors.set(memoId, argbColor(this._activeColor(before, flag)));
    const { answer } =
      flag === 1
        ? await this.connected.call('showMemo', { memo: memoId })
        : await this.connected.call(
            'hideMemo',
            { memo: memoId },
            { locale: this.connected.locale },
          );
    if (answer.kind === 'failed') {
      this.notifyListeners();
      return false;
    }
    // Looked up again: a fetch may have replaced the list while the request ran.
    const memo = this.memos[this._memoAt(memoId, index)];
    if (memo) memo.active = flag;
    this.notifyListeners();
    return true;
  }

  async sortMemo(from: number, to: number): Promise<string> {
    const n = this.memos.length;
    if (!(from >= 0 && from < n && to >= 0 && to < n)) return '';
    const [moved] = this.memos.splice(from, 1);
    this.memos.splice(to, 0, moved);
    await this.connected.call('sortMemos', { sequence: this.memos.map((m) => m.id).join(',') });
    return '';
  }

  async castMemo(memoId: string): Promise<boolean> {
    const { answer } = await this.connected.call('castMemo', { memo: memoId });
    return answer.kind !== 'failed';
  }

  selectMemo(id: string): void {
    this.selectedMemoId = id;
    if (id !== '') this.notifyListeners();
  }

  get selectedMemoIdx(): number {
    if (this.selectedMemoId === '') return -1;
    return this.memos.findIndex((m) => m.id === this.selectedMemoId);
  }

  get allMemos(): Memo[] {
    return [...this.memos];
  }

  /** CSS colour of the memo's state, or teal 100 for a key without an entry. */
  memoColor(key: string): string {
    return this.memoColors.get(key) ?? argbColor(unknownMemoColor);
  }
}
