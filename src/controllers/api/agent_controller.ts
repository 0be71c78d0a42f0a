import { ApiService } from '../../services/api_service';
import { recordList, type JsonRecord } from '../../services/records';

export type { JsonRecord };

export class AgentController {
  constructor(private readonly api: ApiService = new ApiService()) {}

  /** The city text goes into the query unchanged, empty included. Raises when the request fails. */
  async getAgents(city: string): Promise<JsonRecord[]> {
    const answer = await this.api.get(`/agents?city_id=${city}`, { isLoading: true });
    return recordList(answer.data);
  }
}
