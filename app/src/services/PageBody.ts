/** `PageBody`: the page body element, root of everything the app shows. */
import type { Logger } from '@/core/Logger';
import type { PageBody as PageBodyContract } from './types';

export class PageBody implements PageBodyContract {
  constructor(
    private body: HTMLElement,
    private logger: Logger,
  ) {}

  addClass(...names: string[]): this {
    this.logger.debug('[body.service] add classes: ', names.join(' '));
    // Empty strings are dropped first because classList.add throws on an empty token. For example,
    // addClass('open', '') adds only "open", and with no usable name the element stays as it was.
    this.body.classList.add(...names.filter(Boolean));
    return this;
  }

  removeClass(...names: string[]): this {
    this.logger.debug('[body.service] remove classes: ', names.join(' '));
    // classList.remove throws on an empty token too, hence the same filter.
    this.body.classList.remove(...names.filter(Boolean));
    return this;
  }

  get(): HTMLElement {
    return this.body;
  }
}
