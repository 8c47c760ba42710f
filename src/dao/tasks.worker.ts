// The background worker's module: serves the cipher tasks, and nothing else, over comlink.
import { exposeTasks } from '../platform/background/worker_side';
import { backgroundTasks } from './tasks';

exposeTasks(backgroundTasks);
