import { ApiService } from '../../services/api_service';
import { agentOf, recordList, type Agent } from '../../services/records';

export class AgentController {
  constructor(private readonly api: ApiService = new ApiService()) {}

  /** The city text goes into the query unchanged, empty included. Raises when the request fails. */
  async getAgents(city: string): Promise<Agent[]> {
    const answer = await this.api.get(`/agents?city_id=${city}`, { isLoading: true });
    return recordList(answer.data).map(agentOf);
  }
}
