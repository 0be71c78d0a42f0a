/*
 * Lists, files and edits complaints through ApiService. Both writes hide the keyboard first and
 * reduce the answer to a boolean; a request that raises is not caught here and reaches the caller.
 */
import { DeviceUtils } from '../../utils/device_utils';
import { ApiService } from '../../services/api_service';
import { complaintOf, recordList, type Complaint, type RecordId } from '../../services/records';

export interface ComplainFields {
  subject: string;
  details: string;
}

export class ComplainController {
  constructor(private readonly api: ApiService = new ApiService()) {}

  /** Raises when the request fails (the user has been told). */
  async getComplains(): Promise<Complaint[]> {
    const answer = await this.api.get('/complains', { isLoading: false });
    return recordList(answer.data).map(complaintOf);
  }

  async addComplain(fields: ComplainFields): Promise<boolean> {
    DeviceUtils.hideKeyboard();
    const answer = await this.api.post('/complains', { data: { ...fields } });
    // Only 201 counts as filed: a 200 or an undefined answer gives false.
    return answer?.status === 201;
  }

  async editComplain(id: RecordId | null, fields: ComplainFields): Promise<boolean> {
    DeviceUtils.hideKeyboard();
    const answer = await this.api.post(`/complains-update/${String(id)}`, { data: { ...fields } });
    // An edit creates nothing, so success is 200 here, and a 201 would read as failure.
    return answer?.status === 200;
  }
}
