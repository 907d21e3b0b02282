export { environment } from './environments/environment.prod';
