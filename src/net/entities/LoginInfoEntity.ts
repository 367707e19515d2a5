/** The signed-in user; all four members are empty texts when nobody is signed in. */
export class LoginInfoEntity {
  phone = '';
  userId = '';
  wxNickname = '';
  wxHeaderImageUrl = '';

  toJson(): { phone: string; userId: string; wxNickname: string; wxHeaderImageUrl: string } {
    return {
      phone: this.phone,
      userId: this.userId,
      wxNickname: this.wxNickname,
      wxHeaderImageUrl: this.wxHeaderImageUrl,
    };
  }

  toString(): string {
    return `phone: ${this.phone}, userId: ${this.userId}, wxNickname: ${this.wxNickname}, wxHeaderImageUrl: ${this.wxHeaderImageUrl},`;
  }
}
