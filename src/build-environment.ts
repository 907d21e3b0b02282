export { environment } from './environments/environment.local';
