import { ApiService } from '../../services/api_service';
import { guidelineOf, recordList, type Guideline } from '../../services/records';

export class ApiAppController {
  constructor(private readonly api: ApiService = new ApiService()) {}

  /** Raises when the request fails (the user has been told). */
  async getGuidelines(): Promise<Guideline[]> {
    const answer = await this.api.get('/guidelines', { isLoading: true });
    return recordList(answer.data).map(guidelineOf);
  }
}
