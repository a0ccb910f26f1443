/** A refused request, answered in the search server's own error shape. */
export class SearchError extends Error {
  constructor(readonly status: number, readonly type: string, readonly reason: string) {
    super(reason);
    this.name = 'SearchError';
  }

  body(): SearchErrorBody {
    const cause = { type: this.type, reason: this.reason };
    return { error: { root_cause: [cause], ...cause }, status: this.status };
  }
}

export interface SearchErrorBody {
  error: { root_cause: Array<{ type: string; reason: string }>; type: string; reason: string };
  status: number;
}

/** Anything wrong with the request body: bad JSON, an unknown clause, a bad parameter. */
export function parsingError(reason: string): SearchError {
  return new SearchError(400, 'parsing_exception', reason);
}

export function illegalArgument(reason: string): SearchError {
  return new SearchError(400, 'illegal_argument_exception', reason);
}
