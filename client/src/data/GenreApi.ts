/*
 * Fetches the genres with one GET to /genres, unwraps the response envelope and parses the list
 * item by item into models; the atom builds this over the app's API client and is typed by the
 * interface.
 */
import { atom } from 'jotai';
import type { ApiClient } from '../api/ApiClient';
import { unwrap } from '../api/ApiEnvelope';
import { apiClientSource } from '../state/AppStore';
import { parseGenre, type Genre } from '../models/Genre';
import { mapList } from '../models/json';

export interface GenreApi {
  listGenres(): Promise<readonly Genre[]>;
}

export class RestGenreApi implements GenreApi {
  constructor(private readonly client: ApiClient) {}

  async listGenres(): Promise<readonly Genre[]> {
    return mapList(unwrap(await this.client.get<unknown>('/genres')), parseGenre, 'data');
  }
}

export const genreApiSource = atom<GenreApi>((get) => new RestGenreApi(get(apiClientSource)));
