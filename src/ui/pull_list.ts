export { PullList } from './pull_list_impl';
