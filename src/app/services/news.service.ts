/*
 * Points the shared `ResourceClient` at `/news`, its fixed query putting the latest `createdAt`
 * first.
 */
import { Injectable } from '@angular/core';
import { News } from '../interfaces';
import { ResourceClient } from './resource-client';

@Injectable({ providedIn: 'root' })
export class NewsService extends ResourceClient<News> {
  protected readonly path = '/news';
  protected override readonly fixedQuery = '?_sort=createdAt:DESC';
}
