/**
 * The documents that belong to one account, gathered in one place: an account deletion removes
 * every one of them in one transaction and a refused deletion puts every one back.
 */

import { doc, type DocumentReference } from 'firebase/firestore';

import { progressDocumentRefs } from './progressDocuments';
import { UsersRecord } from './schema/usersRecord';

/**
 * Every document of the account `uid`: its user document and the places of its sessions. A
 * collection of the account's is listed from the server (`getDocsFromServer`), never from the
 * cache: a cached list may miss documents, and the server's fails while the store is away, as the
 * deletion must. One transaction holds at most 500 writes (an account has at most six documents).
 */
export async function accountDocumentRefs(uid: string): Promise<DocumentReference[]> {
  return [doc(UsersRecord.collection, uid), ...(await progressDocumentRefs(uid))];
}
