import { Injectable, inject, signal } from '@angular/core';

import { CloudDatabase, WatchedDocument } from '../../platform/cloud-database/cloud-database';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store.service';
import { storedList } from '../../platform/key-value-store/stored-json';
import { StoredKeys } from '../../platform/key-value-store/stored-keys';
import { diagnostics } from '../diagnostics/diagnostics';
import { LOGGED_TEXT_LIMIT } from '../lookup-log/log-values';
import { PassBlock, blockKey, blockOf } from '../verdicts/blocks';

/** The collection of the organiser's blocks, one document per pass under the pass's id. */
export const BLOCKS_COLLECTION = 'bloqueos';

/**
 * The most blocks the phone keeps; beyond it the oldest give way. At the reason's 200 characters that is well
 * under a megabyte of the phone's store, and far more than an organiser blocks in a tournament.
 */
export const BLOCK_LIMIT = 2_000;

/** How long after the listening failed it is tried again. */
export const LISTEN_RETRY_MS = 30_000;

/** A block as stored: the pass id, the reason, the moment. */
type StoredBlock = [string, string, number];

/**
 * The organiser's blocked passes on this phone. While the database can be reached the phone listens to the list,
 * so a block or its lifting is known within a second or two; the list is kept in the phone's store, so the verdicts
 * given without a connection, also after a restart, deny a blocked pass too.
 */
@Injectable({ providedIn: 'root' })
export class BlockedPasses {
  private readonly store = inject(KeyValueStore);
  private readonly blocks = signal<ReadonlyMap<string, PassBlock>>(
    readBlocks(this.store.get(StoredKeys.blockedPasses)),
  );
  private listening = false;

  /** The block of a pass, by the number it was scanned as or by the id its record carries; undefined when none. */
  find(scanned: number, recordId?: unknown): PassBlock | undefined {
    return blockOf(this.blocks(), scanned, recordId);
  }

  /** Listens to the database's list for the rest of the run; a listening that fails is tried again later. */
  listen(db: CloudDatabase): void {
    if (this.listening) return;
    this.listening = true;
    const start = () =>
      db.watch(
        BLOCKS_COLLECTION,
        (documents) => this.replace(documents),
        (error) => {
          diagnostics.fail('blocks not received', error);
          setTimeout(start, LISTEN_RETRY_MS);
        },
      );
    start();
  }

  /** The server's whole list replaces the kept one, newest first up to the limit. */
  private replace(documents: readonly WatchedDocument[]): void {
    const list = documents
      .flatMap((document): StoredBlock[] => {
        const id = blockKey(document.id);
        const { motivo, timestamp } = document.fields;
        if (id === undefined || id !== document.id) return [];
        const at = timestamp instanceof Date ? timestamp.getTime() : 0;
        return [[id, typeof motivo === 'string' ? motivo.slice(0, LOGGED_TEXT_LIMIT) : '', at]];
      })
      .sort((a, b) => b[2] - a[2])
      .slice(0, BLOCK_LIMIT);
    const text = JSON.stringify(list);
    if (text === (this.store.get(StoredKeys.blockedPasses) ?? '[]')) return;
    this.blocks.set(toMap(list));
    diagnostics.note('blocks', list.length);
    const saved = list.length
      ? this.store.set(StoredKeys.blockedPasses, text)
      : this.store.remove(StoredKeys.blockedPasses);
    saved.catch((error: unknown) => diagnostics.fail('blocks not stored', error));
  }
}

function toMap(list: readonly StoredBlock[]): ReadonlyMap<string, PassBlock> {
  return new Map(list.map(([id, motivo, at]) => [id, { motivo, at }]));
}

/** The kept list as stored; a damaged value is an empty list, a damaged member is left out. */
function readBlocks(text: string | undefined): ReadonlyMap<string, PassBlock> {
  return toMap(
    storedList(text).filter(
      (item): item is StoredBlock =>
        Array.isArray(item) &&
        typeof item[0] === 'string' &&
        typeof item[1] === 'string' &&
        typeof item[2] === 'number',
    ),
  );
}
