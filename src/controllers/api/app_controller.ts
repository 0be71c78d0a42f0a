import { ApiService } from '../../services/api_service';
import { recordList, type JsonRecord } from '../../services/records';

export type { JsonRecord };

export class ApiAppController {
  constructor(private readonly api: ApiService = new ApiService()) {}

  /** Raises when the request fails (the user has been told). */
  async getGuidelines(): Promise<JsonRecord[]> {
    const answer = await this.api.get('/guidelines', { isLoading: true });
    return recordList(answer.data);
  }
}
