import type { ReactNode } from 'react';

import pullListForm from './pull_list_impl';
import type { PullListProps } from './pull_list_layout';

/** The API of both forms of the list (pull_list_impl*.tsx, their default export). */
export interface PullListForm {
  PullList: (props: PullListProps) => ReactNode;
}

export const PullList = pullListForm.PullList;
