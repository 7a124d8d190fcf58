/** The program's one backend client, for the configured backend base URL. */
import { backendBaseUrl } from '../core/config';
import { LumiVoraApi } from './LumiVoraApi';

export const lumiVoraApi = new LumiVoraApi(backendBaseUrl);
