/*
 * Points the shared `ResourceClient` at `/events`, with a fixed query that sorts by `createdAt`,
 * newest first.
 */
import { Injectable } from '@angular/core';
import { EventRecord } from '../interfaces';
import { ResourceClient } from './resource-client';

@Injectable({ providedIn: 'root' })
export class EventsService extends ResourceClient<EventRecord> {
  protected readonly path = '/events';
  protected override readonly fixedQuery = '?_sort=createdAt:DESC';
}
