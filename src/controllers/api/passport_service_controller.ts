import { DeviceUtils } from '../../utils/device_utils';
import { getErrorSnackbar } from '../../helpers/snackbars';
import { ApiService } from '../../services/api_service';
import { tr } from '../../translation';
import { applicationOf, recordList, type Application, type RecordId } from '../../services/records';

/** The six fields both application forms send, in this order. */
export const applicationFieldNames = [
  'bd_mission_id',
  'online_application_date',
  'id_no',
  'finger_complete_status_id',
  'finger_print_date',
  'delivery_date',
] as const;

export type ApplicationFields = Record<(typeof applicationFieldNames)[number], string>;

// The service's soft refusal of an update: the time to edit the application is over.
const editWindowClosed = 203;

export class PassportServiceController {
  constructor(private readonly api: ApiService = new ApiService()) {}

  /** Raises when the request fails (the user has been told). */
  async getApplications(): Promise<Application[]> {
    const answer = await this.api.get('/passport-service-applications', { isLoading: false });
    return recordList(answer.data).map(applicationOf);
  }

  async submitApplication(fields: ApplicationFields): Promise<boolean> {
    DeviceUtils.hideKeyboard();
    const answer = await this.api.post('/passport-service-application', { data: { ...fields } });
    return answer?.status === 201;
  }

  async updateApplication(id: RecordId | null, fields: ApplicationFields): Promise<boolean> {
    DeviceUtils.hideKeyboard();
    const answer = await this.api.post(`/passport-service-application/${String(id)}`, {
      data: { ...fields },
    });
    if (answer?.status === editWindowClosed) {
      getErrorSnackbar(tr('pleaseEditWithin30Min'), { title: tr('oops') });
      return false;
    }
    return answer?.status === 200;
  }
}
