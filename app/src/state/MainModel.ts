/*
 * Builds the domain stores over one shared ConnectedModel and ties together what spans them. The
 * transport reads the current user and reports an expired session through two callbacks into the
 * user store. When that store signals a sign-out, the handler here passes it on to the stores it
 * lists and finally to the transport.
 */
import { ChurchModel } from './ChurchModel';
import { ConnectedModel, type ModelDeps } from './ConnectedModel';
import { CoverageModel } from './CoverageModel';
import { DutyModel } from './DutyModel';
import { FeedModel } from './FeedModel';
import { FillModel } from './FillModel';
import { NoticeModel } from './NoticeModel';
import { MemoModel } from './MemoModel';
import { OfficeFilesModel } from './OfficeFilesModel';
import { OfficeInvitesModel } from './OfficeInvitesModel';
import { OfficeModel } from './OfficeModel';
import { PrayerModel } from './PrayerModel';
import { PushModel } from './PushModel';
import { ServiceModel } from './ServiceModel';
import { StaffingModel } from './StaffingModel';
import { UserModel } from './UserModel';
import { WorkerModel } from './WorkerModel';

/**
 * The one state of the app, created once by the shell and handed to the screens: the domain
 * stores over one transport. What concerns several stores (the end of a session, the biometric
 * probe) is done here, in the open.
 */
export class MainModel {
  readonly connectedModel: ConnectedModel;
  readonly userModel: UserModel;
  readonly prayerModel: PrayerModel;
  readonly memoModel: MemoModel;
  readonly churchModel: ChurchModel;
  readonly workerModel: WorkerModel;
  readonly serviceModel: ServiceModel;
  readonly dutyModel: DutyModel;
  readonly feedModel: FeedModel;
  readonly noticeModel: NoticeModel;
  readonly officeFilesModel: OfficeFilesModel;
  readonly officeInvitesModel: OfficeInvitesModel;
  readonly officeModel: OfficeModel;
  readonly fillModel: FillModel;
  readonly staffingModel: StaffingModel;
  readonly coverageModel: CoverageModel;
  readonly pushModel: PushModel;

  constructor(deps: Partial<ModelDeps> = {}) {
    // The transport has to exist before the stores that take it, so userModel is still unset at
    // this point. Both callbacks therefore look it up when they are called, and must not be called
    // before the constructor has assigned it.
    const connected = new ConnectedModel(deps, {
      user: () => this.userModel.user,
      expired: () => void this.userModel.logout(),
    });
    this.connectedModel = connected;
    this.userModel = new UserModel(connected);
    this.prayerModel = new PrayerModel(connected);
    this.memoModel = new MemoModel(connected);
    this.churchModel = new ChurchModel(connected);
    // Stores that take other stores come after them: workerModel needs userModel, serviceModel
    // needs userModel and churchModel, dutyModel needs serviceModel, and staffingModel needs
    // workerModel. Moving one above its dependency would pass undefined.
    this.workerModel = new WorkerModel(connected, this.userModel);
    this.serviceModel = new ServiceModel(connected, this.userModel, this.churchModel);
    this.dutyModel = new DutyModel(connected, this.userModel, this.serviceModel);
    this.feedModel = new FeedModel(connected);
    this.noticeModel = new NoticeModel(connected);
    this.officeFilesModel = new OfficeFilesModel(connected);
    this.officeInvitesModel = new OfficeInvitesModel(connected);
    this.officeModel = new OfficeModel(connected);
    this.fillModel = new FillModel(connected);
    this.staffingModel = new StaffingModel(connected, this.workerModel);
    this.coverageModel = new CoverageModel(connected, this.userModel);
    this.pushModel = new PushModel(connected);
    this.userModel.onSignedOut = () => this.signedOut();
  }

  /** The stored enrolment, then the device's capability; an unreadable store leaves it off. */
  async checkBiometrics(): Promise<void> {
    // The steps run in order, and a failed read skips the probe.
    try {
      await this.userModel.readBiometrics();
      await this.connectedModel.probeBiometrics();
    } catch {
      // biometric sign-in stays off
    }
    // Outside the try, so listeners of both stores are told after a failure too.
    this.userModel.notifyListeners();
    this.connectedModel.notifyListeners();
  }

  /** Sign-out, the session timer or the service ended the session. */
  private signedOut(): void {
    // These calls run in one synchronous pass. The notification fillModel raises is delivered in a
    // microtask, so its listeners run only once the whole list has been worked through.
    this.churchModel.signedOut();
    this.workerModel.signedOut();
    this.dutyModel.signedOut();
    this.officeInvitesModel.signedOut();
    this.officeModel.signedOut();
    this.fillModel.signedOut();
    this.staffingModel.signedOut();
    this.coverageModel.signedOut();
    this.connectedModel.signedOut();
  }
}

export type { ModelDeps, PostAnswer, Reply } from './ConnectedModel';
export type { AuthResult, AuthArgs } from './UserModel';
